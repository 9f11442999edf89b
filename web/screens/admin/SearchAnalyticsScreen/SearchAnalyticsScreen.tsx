import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { fetchLatestLogs, type SearchFigures, searchFigures } from './searchAnalytics.ts';
import '../../../ui/WorkspacePage.css';
import '../figures/figures.css';
import './SearchAnalyticsScreen.css';

export function SearchAnalyticsScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { db } = useBackend();
  const [figures, setFigures] = useState<SearchFigures | null>(null);

  useEffect(() => {
    let live = true;
    fetchLatestLogs(db).then(
      (logs) => live && setFigures(searchFigures(logs)),
      (error) => {
        console.error('Failed to fetch search logs', error);
        if (live) setFigures(searchFigures([]));
      },
    );
    return () => {
      live = false;
    };
  }, [db]);

  const f = figures ?? searchFigures([]);
  return (
    <div className="workspace-screen">
      <PageHeader title={t('admin_search_analytics')} onBack={() => navigate('/admin')} />
      <div className="workspace-body" aria-busy={figures === null}>
        <div className="figures-tiles">
          <div className="figures-tile">
            <span className="figures-label">{t('total_queries')}</span>
            <strong className="analytics-tile-value">{figures ? f.total : '…'}</strong>
          </div>
          <div className="figures-tile">
            <span className="figures-label">{t('no_results')}</span>
            <strong className="analytics-tile-value">
              {figures ? `${f.noResultsShare}%` : '…'}
              {figures && <span className="analytics-tile-extra"> ({f.noResults})</span>}
            </strong>
          </div>
        </div>

        <section className="figures-card">
          <h2>{t('what_searched_empty')}</h2>
          <p className="figures-muted">{t('popular_empty_queries')}</p>
          {figures === null ? (
            <p className="figures-muted">{t('data_loading')}</p>
          ) : f.popularEmpty.length === 0 ? (
            <p className="figures-muted">{t('no_empty_searches')}</p>
          ) : (
            <ol className="analytics-list">
              {f.popularEmpty.map((p) => (
                <li key={p.query} className="analytics-row">
                  <span className="analytics-query">{p.query}</span>
                  <span className="analytics-count">{`${p.count} раз`}</span>
                </li>
              ))}
            </ol>
          )}
        </section>

        <section className="figures-card">
          <h2>{t('latest_queries')}</h2>
          {figures === null ? (
            <div className="analytics-list">
              <SkeletonBlock height={52} radius={12} />
              <SkeletonBlock height={52} radius={12} />
            </div>
          ) : (
            <ul className="analytics-list">
              {f.latest.map((log) => (
                <li key={log.id} className="analytics-row">
                  <div className="analytics-latest">
                    <span className="analytics-query">{log.query ?? ''}</span>
                    <span className="figures-muted">{`${t('category')} ${log.semanticCategory ?? ''}`}</span>
                  </div>
                  <span className={log.resultsCount === 0 ? 'analytics-badge is-empty' : 'analytics-badge'}>
                    {`${log.resultsCount ?? 0} ${t('results_count')}`}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </div>
  );
}
