import type { Product } from '@darvik/domain/product';
import { CheckCircle2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { settings } from '../../../app/settings.ts';
import { loadLanguage, recordText, useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { useProducts } from '../../../stores/products/index.ts';
import { BottomSheet } from '../../../ui/BottomSheet.tsx';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { productDisplayName } from '../../../ui/ProductCardName.ts';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { countPending, type Decision, decide, reasonOf, watchPendingProducts } from './moderation.ts';
import '../../../ui/WorkspacePage.css';
import './ModerationScreen.css';

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error);

export function ModerationScreen() {
  const { t, language } = useLanguage();
  const navigate = useNavigate();
  const { db } = useBackend();
  const { updateProduct } = useProducts();
  const [pending, setPending] = useState<Product[] | null>(null);
  const [total, setTotal] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [processing, setProcessing] = useState<ReadonlySet<string>>(() => new Set());
  const [rejecting, setRejecting] = useState<Product | null>(null);
  const [reason, setReason] = useState('');
  const reasonRef = useRef<HTMLTextAreaElement>(null);

  useEffect(
    () =>
      watchPendingProducts(
        db,
        (list) => {
          setPending(list);
          countPending(db).then(setTotal, () => setTotal(null));
        },
        (failure) => setError(messageOf(failure)),
      ),
    [db],
  );

  const run = async (product: Product, decision: Decision) => {
    setProcessing((prev) => new Set(prev).add(product.id));
    setError(null);
    try {
      // The seller's notice is Russian whatever the admin reads.
      await loadLanguage('ru');
      await decide({ db, updateProduct, russianText: (key) => recordText('ru', key) }, product, decision);
    } catch (failure) {
      console.error('Moderation failed:', failure);
      setError(messageOf(failure));
    } finally {
      setProcessing((prev) => {
        const next = new Set(prev);
        next.delete(product.id);
        return next;
      });
    }
  };

  const closeDialog = () => {
    setRejecting(null);
    setReason('');
  };

  const confirmReject = async () => {
    const product = rejecting;
    if (!product) return;
    const typed = reason;
    closeDialog();
    await run(product, { kind: 'rejected', reason: reasonOf(typed) });
  };

  return (
    <div className="workspace-screen">
      <PageHeader title={t('admin_moderation')} onBack={() => navigate('/admin')} />
      <div className="workspace-body">
        {error && (
          <p className="moderation-error" role="alert">
            {error}
          </p>
        )}
        {pending === null ? (
          <div className="moderation-list" aria-busy="true">
            <SkeletonBlock height={148} radius={20} />
            <SkeletonBlock height={148} radius={20} />
          </div>
        ) : pending.length === 0 ? (
          <EmptyState
            icon={<CheckCircle2 size={32} />}
            title={t('no_pending_products')}
            text={t('all_checked')}
          />
        ) : (
          <>
            {total !== null && total > pending.length && (
              <p className="moderation-total">{`${t('pending_total')} ${total}`}</p>
            )}
            <div className="moderation-list">
              {pending.map((product) => {
                const busy = processing.has(product.id);
                return (
                  <article key={product.id} className="moderation-card" data-testid="moderation-card">
                    <img
                      className="moderation-picture"
                      src={product.image || settings.placeholderProductImage}
                      alt=""
                      onError={(e) => {
                        const img = e.currentTarget;
                        if (!img.src.endsWith(settings.placeholderProductImage)) {
                          img.src = settings.placeholderProductImage;
                        }
                      }}
                    />
                    <div className="moderation-info">
                      <h2 className="moderation-name">{productDisplayName(product, language, t)}</h2>
                      <p className="moderation-line">
                        {t('price')}: {product.price}
                      </p>
                      <p className="moderation-line">
                        {t('brand')}: {product.brand}
                      </p>
                    </div>
                    <div className="moderation-actions">
                      <Button
                        disabled={busy}
                        busy={busy}
                        busyLabel="..."
                        onClick={() => run(product, { kind: 'approved' })}
                      >
                        {t('approve')}
                      </Button>
                      <Button variant="danger" disabled={busy} onClick={() => setRejecting(product)}>
                        {t('reject')}
                      </Button>
                    </div>
                  </article>
                );
              })}
            </div>
          </>
        )}
      </div>
      <BottomSheet
        open={rejecting !== null}
        onClose={closeDialog}
        title={t('reject_reason_prompt')}
        initialFocus={reasonRef}
        footer={
          <div className="moderation-dialog-actions">
            <Button variant="secondary" onClick={closeDialog}>
              {t('cancel')}
            </Button>
            <Button variant="danger" onClick={confirmReject}>
              {t('reject')}
            </Button>
          </div>
        }
      >
        <textarea
          ref={reasonRef}
          className="moderation-reason"
          rows={3}
          aria-label={t('reject_reason_prompt')}
          placeholder="Введите причину..."
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </BottomSheet>
    </div>
  );
}
