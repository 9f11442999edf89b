import type { Product } from '@darvik/domain/product';
import { Check, Pencil, Trash2 } from 'lucide-react';
import { useLanguage } from '../../../i18n/index.ts';
import { IconButton } from '../../../ui/IconButton.tsx';
import { categoryLabelKey } from './sellerList.ts';

interface Props {
  product: Product;
  name: string;
  selecting: boolean;
  selected: boolean;
  onToggleSelected(): void;
  onToggleStock(): void;
  onEdit(): void;
  onDelete(): void;
}

export function SellerProductCard({
  product,
  name,
  selecting,
  selected,
  onToggleSelected,
  onToggleStock,
  onEdit,
  onDelete,
}: Props) {
  const { t, tRecord } = useLanguage();
  const inStock = product.inStock === true;
  const classes = ['seller-card'];
  if (selecting) classes.push('is-selecting');
  if (selected) classes.push('is-selected');
  return (
    <article className={classes.join(' ')} data-testid="seller-product">
      {selecting && (
        // The whole card is this check box's target; the stock switch sits above it.
        <input
          type="checkbox"
          className="seller-card-select"
          checked={selected}
          aria-label={name}
          onChange={onToggleSelected}
        />
      )}
      <div className="seller-card-picture">
        {product.image ? <img src={product.image} alt="" loading="lazy" /> : null}
        {!inStock && <span className="seller-card-out">{t('out_of_stock')}</span>}
        {selecting && (
          <span className="seller-card-tick" aria-hidden>
            {selected && <Check size={16} />}
          </span>
        )}
      </div>
      <div className="seller-card-body">
        <h3 className="seller-card-name">{name}</h3>
        <p className="seller-card-price">{product.price}</p>
        <p className="seller-card-meta">
          {product.brand} • {tRecord(categoryLabelKey(product.categoryId))}
        </p>
        {product.status === 'pending' && <p className="seller-card-status">{t('moderation_pending')}</p>}
        {product.status === 'rejected' && (
          <p className="seller-card-status is-rejected">
            {t('moderation_rejected')}
            {product.rejectionReason ? `: ${product.rejectionReason}` : ''}
          </p>
        )}
        <div className="seller-card-actions">
          <button
            type="button"
            role="switch"
            aria-checked={inStock}
            className={inStock ? 'seller-switch is-on' : 'seller-switch'}
            onClick={onToggleStock}
          >
            <span className="seller-switch-track" aria-hidden>
              <span className="seller-switch-thumb" />
            </span>
            {t(inStock ? 'in_stock' : 'out_of_stock')}
          </button>
          {!selecting && (
            <span className="seller-card-tools">
              <IconButton label={t('edit')} icon={<Pencil size={18} />} onClick={onEdit} />
              <IconButton
                variant="danger"
                label={t('delete')}
                icon={<Trash2 size={18} />}
                onClick={onDelete}
              />
            </span>
          )}
        </div>
      </div>
    </article>
  );
}
