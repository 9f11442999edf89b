import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { TranslationKey } from '../../../i18n/index.ts';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { fetchUtcDayPoints } from '../figures/figuresDb.ts';
import { type DayPoint, periodTotals } from '../figures/periodFigures.ts';
import { RevenueChart } from '../figures/RevenueChart.tsx';
import '../../../ui/WorkspacePage.css';
import '../figures/figures.css';
import { LoadError } from '../figures/LoadError.tsx';

export type Period = 'today' | 'week' | 'month';
export const PERIOD_DAYS: Record<Period, number> = { today: 1, week: 7, month: 30 };
const PERIODS: Period[] = ['today', 'week', 'month'];

export function ReportsScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { db } = useBackend();
  const [period, setPeriod] = useState<Period>('week');
  const [points, setPoints] = useState<DayPoint[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads the same period again
  useEffect(() => {
    let live = true;
    setPoints(null);
    setFailed(false);
    fetchUtcDayPoints(db, new Date(), PERIOD_DAYS[period]).then(
      (p) => live && setPoints(p),
      (error) => {
        console.error('Failed to fetch the report', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [db, period, attempt]);

  const totals = points ? periodTotals(points) : null;
  return (
    <div className="workspace-screen" data-testid="reports">
      <PageHeader title={t('admin_reports')} onBack={() => navigate('/admin')} />
      <div className="workspace-body figures-body">
        <div className="figures-periods">
          {PERIODS.map((p) => (
            <button
              type="button"
              key={p}
              className="figures-period"
              aria-pressed={p === period}
              data-period={p}
              onClick={() => setPeriod(p)}
            >
              {t(p as TranslationKey)}
            </button>
          ))}
        </div>
        {failed && <LoadError onRetry={() => setAttempt((n) => n + 1)} />}
        <div className="figures-tiles" aria-busy={totals === null}>
          <div className="figures-tile">
            <span className="figures-label">{t('revenue_period')}</span>
            <strong className="figures-value" data-testid="period-revenue" data-value={totals?.revenue}>
              {totals ? `${totals.revenue} TMT` : <SkeletonBlock height={28} width="70%" />}
            </strong>
          </div>
          <div className="figures-tile">
            <span className="figures-label">{t('orders')}</span>
            <strong className="figures-value" data-testid="period-orders">
              {totals ? totals.orders : <SkeletonBlock height={28} width="40%" />}
            </strong>
          </div>
        </div>
        <section className="figures-card">
          <h2>{t('orders_chart')}</h2>
          {points ? (
            <RevenueChart points={points} name="Выручка" />
          ) : (
            <SkeletonBlock height={160} radius={12} />
          )}
        </section>
      </div>
    </div>
  );
}
