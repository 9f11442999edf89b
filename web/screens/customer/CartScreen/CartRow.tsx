import { Minus, Plus, Trash2 } from 'lucide-react';
import { animate, motion, type PanInfo, useMotionValue, useTransform } from 'motion/react';
import { settings } from '../../../app/settings.ts';
import { useLanguage } from '../../../i18n/index.ts';
import type { CartItem } from '../../../stores/cart/index.ts';
import { IconButton } from '../../../ui/IconButton.tsx';
import { SWIPE_LIMIT, swipeAsksToDelete } from '../GarageScreen/swipe.ts';

interface Props {
  item: CartItem;
  name: string;
  onQuantity(quantity: number): void;
  onRemove(): void;
}

// The full `motion` element: under the app's lazily loaded feature bundle an `m` element never starts a drag.
export function CartRow({ item, name, onQuantity, onRemove }: Props) {
  const { t } = useLanguage();
  const x = useMotionValue(0);
  const stripOpacity = useTransform(x, [-SWIPE_LIMIT, -10, 0], [1, 0.4, 0]);
  const { product, quantity } = item;

  const onDragEnd = (_event: unknown, info: PanInfo) => {
    if (swipeAsksToDelete(info.offset.x)) onRemove();
    else animate(x, 0, { type: 'spring', stiffness: 400, damping: 32 });
  };

  return (
    <li className="cart-row-wrap">
      <motion.div className="cart-row-strip" style={{ opacity: stripOpacity }} aria-hidden>
        <Trash2 size={22} />
      </motion.div>
      <motion.div
        className="cart-row"
        data-testid="cart-row"
        style={{ x }}
        drag="x"
        dragConstraints={{ left: -SWIPE_LIMIT, right: 0 }}
        dragElastic={0}
        dragMomentum={false}
        onDragEnd={onDragEnd}
      >
        <img
          className="cart-row-image"
          src={product.image || settings.placeholderProductImage}
          alt=""
          draggable={false}
        />
        <div className="cart-row-body">
          <div className="cart-row-top">
            <div className="cart-row-text">
              <span className="cart-row-name">{name}</span>
              {product.brand && <span className="cart-row-brand">{product.brand}</span>}
            </div>
            <IconButton
              variant="ghost"
              className="cart-row-delete"
              label={t('delete')}
              icon={<Trash2 size={18} />}
              onClick={onRemove}
            />
          </div>
          <div className="cart-row-bottom">
            <span className="cart-row-price">{product.price}</span>
            <div className="cart-qty">
              <IconButton
                label={t('decrease_quantity')}
                icon={<Minus size={16} />}
                onClick={() => onQuantity(quantity - 1)}
              />
              <span className="cart-qty-value" data-testid="cart-qty">
                {quantity}
              </span>
              <IconButton
                label={t('increase_quantity')}
                icon={<Plus size={16} />}
                onClick={() => onQuantity(quantity + 1)}
              />
            </div>
          </div>
        </div>
      </motion.div>
    </li>
  );
}
