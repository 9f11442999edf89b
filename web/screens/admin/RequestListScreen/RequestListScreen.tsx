import type { CustomOrder, CustomOrderStatus } from '@darvik/domain/customOrder';
import { Inbox } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBackend } from '../../../services/backend.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import {
  deletePartRequest,
  passOnPartRequest,
  setPartRequestStatus,
  watchAllPartRequests,
} from '../../orders/partRequests/partRequestOps.ts';
import { sendingStatus, shortDate, statusBadge } from '../../orders/partRequests/requestView.ts';
import '../../../ui/WorkspacePage.css';
import '../figures/figures.css';
import '../../orders/partRequests/partRequests.css';
import { LoadError } from '../figures/LoadError.tsx';

export function RequestListScreen() {
  const navigate = useNavigate();
  const { db } = useBackend();
  const { user, loading } = useAuth();
  const [requests, setRequests] = useState<CustomOrder[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const allowed = user?.role === 'ADMIN' || user?.role === 'SELLER';

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry subscribes again
  useEffect(() => {
    if (loading) return;
    if (!allowed) {
      navigate('/', { replace: true });
      return;
    }
    setFailed(false);
    return watchAllPartRequests(
      db,
      (list) => {
        setRequests(list);
        setFailed(false);
      },
      (error) => {
        // a list already shown stays as it was; before the first answer there is nothing to wait for
        console.error('Error fetching requests: ', error);
        setFailed(true);
      },
    );
  }, [db, loading, allowed, navigate, attempt]);

  const setStatus = async (id: string, status: CustomOrderStatus) => {
    try {
      await setPartRequestStatus(db, id, status);
    } catch {
      window.alert('Ошибка при обновлении статуса');
    }
  };

  const passOn = async (id: string) => {
    if (!window.confirm('Отправить запрос всем продавцам?')) return;
    try {
      await passOnPartRequest(db, id);
      window.alert('Запрос отправлен продавцам!');
    } catch {
      window.alert('Ошибка при отправке');
    }
  };

  const remove = async (id: string) => {
    if (!window.confirm('Удалить запрос?')) return;
    try {
      await deletePartRequest(db, id);
    } catch {
      window.alert('Ошибка при удалении');
    }
  };

  return (
    <div className="workspace-screen">
      <PageHeader title="Запросы / Custom Orders" />
      <div className="workspace-body">
        {requests === null && failed ? (
          <LoadError onRetry={() => setAttempt((n) => n + 1)} />
        ) : requests === null ? (
          <div className="part-requests-list" aria-busy="true">
            <p className="part-requests-loading">Загрузка...</p>
            <SkeletonBlock height={180} radius={20} />
            <SkeletonBlock height={180} radius={20} />
          </div>
        ) : requests.length === 0 ? (
          <EmptyState icon={<Inbox size={32} />} title="Нет запросов" />
        ) : (
          <div className="part-requests-list">
            {requests.map((request) => {
              const badge = statusBadge(request.status);
              const pending = request.status === 'pending';
              return (
                <article key={request.id} className="part-request-card" data-testid="part-request">
                  <div className="part-request-top">
                    <span className={`part-request-badge is-${badge.tone}`}>{badge.text}</span>
                    <span className="part-request-date">{shortDate(request.createdAt)}</span>
                  </div>
                  <p className="part-request-label">Описание:</p>
                  <p className="part-request-text">{request.description}</p>
                  <p className="part-request-label">Контакт / Email:</p>
                  <p className="part-request-text">{request.contact}</p>
                  {request.sentToSellers && (
                    <p className="part-request-sending">
                      <span className="part-request-label">Статус отправки: </span>
                      {sendingStatus(request)}
                    </p>
                  )}
                  <div className="part-request-actions">
                    {pending && (
                      <>
                        <Button onClick={() => setStatus(request.id, 'approved')}>Обработан</Button>
                        <Button variant="secondary" onClick={() => setStatus(request.id, 'rejected')}>
                          Отклонить
                        </Button>
                      </>
                    )}
                    {pending && !request.sentToSellers && (
                      <Button variant="secondary" onClick={() => passOn(request.id)}>
                        Отправить продавцам
                      </Button>
                    )}
                    <Button variant="danger" onClick={() => remove(request.id)}>
                      Удалить
                    </Button>
                  </div>
                </article>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
