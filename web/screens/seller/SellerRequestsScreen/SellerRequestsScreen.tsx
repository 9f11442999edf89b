import type { CustomOrder } from '@darvik/domain/customOrder';
import { Inbox } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import {
  acceptPartRequest,
  watchAcceptedPartRequests,
  watchOpenPartRequests,
} from '../../orders/partRequests/partRequestOps.ts';
import { shortDate } from '../../orders/partRequests/requestView.ts';
import '../../../ui/WorkspacePage.css';
import '../../orders/partRequests/partRequests.css';

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error);

export function SellerRequestsScreen() {
  const { t } = useLanguage();
  const { db } = useBackend();
  const { user } = useAuth();
  const [open, setOpen] = useState<CustomOrder[] | null>(null);
  const [mine, setMine] = useState<CustomOrder[]>([]);
  const uid = user?.id;
  // acceptance is a seller's: an administrator reads the list but takes no request
  const mayAccept = user?.role === 'SELLER';

  useEffect(() => {
    if (!uid) return;
    // on a failure each list keeps what it showed last
    const log = (error: Error) => console.error('Error fetching requests: ', error);
    const stopOpen = watchOpenPartRequests(db, setOpen, log);
    const stopMine = watchAcceptedPartRequests(db, uid, setMine, log);
    return () => {
      stopOpen();
      stopMine();
    };
  }, [db, uid]);

  const accept = async (request: CustomOrder) => {
    if (!user) return;
    if (!window.confirm('Принять этот запрос? Он исчезнет у других продавцов.')) return;
    try {
      await acceptPartRequest(db, request.id, user);
      window.alert('Вы успешно приняли запрос. Свяжитесь по контактным данным.');
    } catch (error) {
      console.error('Accepting the request failed:', error);
      window.alert(messageOf(error));
    }
  };

  return (
    <div className="workspace-screen">
      <PageHeader title={t('searched_parts')} />
      <div className="workspace-body">
        <h2 className="part-requests-heading">{`Новые запросы (${open?.length ?? '…'})`}</h2>
        {open === null ? (
          <div className="part-requests-list" aria-busy="true">
            <p className="part-requests-loading">Загрузка...</p>
            <SkeletonBlock height={150} radius={20} />
          </div>
        ) : open.length === 0 ? (
          <EmptyState icon={<Inbox size={32} />} title="Нет актуальных запросов" />
        ) : (
          <div className="part-requests-list">
            {open.map((request) => (
              <article key={request.id} className="part-request-card" data-testid="open-request">
                <div className="part-request-top">
                  <span className="part-request-badge is-new">Новый</span>
                  <span className="part-request-date">{shortDate(request.createdAt)}</span>
                </div>
                <p className="part-request-label">Описание:</p>
                <p className="part-request-text">{request.description}</p>
                {mayAccept && (
                  <div className="part-request-actions">
                    <Button block onClick={() => accept(request)}>
                      {t('accept_request')}
                    </Button>
                  </div>
                )}
              </article>
            ))}
          </div>
        )}
        {mine.length > 0 && (
          <>
            <h2 className="part-requests-heading">{`Мои принятые запросы (${mine.length})`}</h2>
            <div className="part-requests-list">
              {mine.map((request) => (
                <article key={request.id} className="part-request-card" data-testid="accepted-request">
                  <div className="part-request-top">
                    <span className="part-request-badge is-approved">{t('request_accepted')}</span>
                    <span className="part-request-date">{shortDate(request.acceptedAt)}</span>
                  </div>
                  <p className="part-request-label">Описание:</p>
                  <p className="part-request-text">{request.description}</p>
                  <p className="part-request-label">Контакт клиента:</p>
                  <p className="part-request-text part-request-contact">{request.contact}</p>
                </article>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
