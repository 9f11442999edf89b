import { DEFAULT_COMMISSION_PERCENTAGE } from '@darvik/domain/commission';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { Button } from '../../../ui/Button.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { fetchTurnover } from '../figures/figuresDb.ts';
import { netRevenue, readPercentage } from '../figures/periodFigures.ts';
import { readCommission, saveCommission } from './commission.ts';
import '../../../ui/WorkspacePage.css';
import '../figures/figures.css';

const grouped = (n: number) => `${n.toLocaleString()} TMT`;

export function CommissionScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { db } = useBackend();
  const [text, setText] = useState<string | null>(null);
  const [turnover, setTurnover] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    let live = true;
    readCommission(db).then(
      (p) => live && setText(String(p)),
      (error) => {
        console.error('Failed to read the commission', error);
        if (live) setText(String(DEFAULT_COMMISSION_PERCENTAGE));
      },
    );
    fetchTurnover(db).then(
      (sum) => live && setTurnover(sum),
      (error) => {
        console.error('Failed to fetch the turnover', error);
        if (live) setTurnover(0);
      },
    );
    return () => {
      live = false;
    };
  }, [db]);

  const percentage = text === null ? null : readPercentage(text);
  const save = async () => {
    if (percentage === null) return;
    setSaving(true);
    try {
      await saveCommission(db, percentage);
      window.alert(t('commission_saved'));
    } catch (error) {
      console.error('Failed to save the commission', error);
      window.alert(t('save_error'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="workspace-screen" data-testid="commission">
      <PageHeader title={t('admin_commissions')} onBack={() => navigate('/admin')} />
      <div className="workspace-body figures-body">
        <section className="figures-card">
          <h2>{t('commission_percent')}</h2>
          <p className="figures-muted">{t('commission_desc')}</p>
          {text === null ? (
            <SkeletonBlock height={48} radius={12} />
          ) : (
            <>
              <input
                className="figures-input"
                // a number field reads "5e" or a comma it cannot parse as "", which would save 0
                type="text"
                inputMode="decimal"
                value={text}
                aria-label={t('commission_percent')}
                aria-invalid={percentage === null}
                onChange={(e) => setText(e.target.value)}
              />
              {percentage === null && (
                <p className="figures-error" role="alert">
                  {t('commission_range_error')}
                </p>
              )}
              <Button
                onClick={save}
                disabled={saving || percentage === null}
                busy={saving}
                busyLabel={t('saving')}
                block
              >
                {t('save_changes')}
              </Button>
            </>
          )}
        </section>
        <div className="figures-tile">
          <span className="figures-label">{t('total_turnover')}</span>
          <strong className="figures-value" data-testid="turnover">
            {turnover === null ? <SkeletonBlock height={28} width="60%" /> : grouped(turnover)}
          </strong>
        </div>
        <div className="figures-tile">
          <span className="figures-label">{t('net_revenue')}</span>
          <strong className="figures-value" data-testid="net-revenue">
            {turnover === null ? (
              <SkeletonBlock height={28} width="50%" />
            ) : (
              grouped(netRevenue(turnover, percentage ?? 0))
            )}
          </strong>
        </div>
      </div>
    </div>
  );
}
