import { orderTotal } from '@darvik/domain/order';
import type { Product } from '@darvik/domain/product';
import { isPhoneNumber } from '@darvik/domain/user';
import { MapPin, ShoppingCart } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { isNativeShell } from '../../../services/phoneShell.ts';
import { useAddress } from '../../../stores/addresses/index.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { type CartItem, useCart } from '../../../stores/cart/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { formatSum, useOrders } from '../../../stores/orders/index.ts';
import { fetchProductsByIds } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { productDisplayName } from '../../../ui/ProductCardName.ts';
import { TextField } from '../../../ui/TextField.tsx';
import { AddressChooser } from './AddressChooser.tsx';
import { CartRow } from './CartRow.tsx';
import {
  compareWithStored,
  type LineChange,
  orderPayload,
  preselectedAddress,
  rebuiltCart,
} from './checkout.ts';
import './CartScreen.css';

interface ShownChange {
  change: LineChange;
  name: string;
}

function vibrate() {
  if (!isNativeShell()) return;
  import('@capacitor/haptics')
    .then(({ Haptics }) => Haptics.notification())
    .catch((error: unknown) => console.warn('Haptics error:', error));
}

export function CartScreen() {
  const { t, language } = useLanguage();
  const { db } = useBackend();
  const navigate = useNavigate();
  const { user } = useAuth();
  const { items, updateQuantity, removeFromCart, addToCart, totalItems, totalPrice, clearCart } = useCart();
  const { addresses, defaultAddress } = useAddress();
  const { addOrder, newOrderAttempt } = useOrders();
  usePageHeader({ title: t('nav_cart') }, [t]);

  const [chosenId, setChosenId] = useState('');
  const [phone, setPhone] = useState(() => user?.phone ?? '');
  const [typedAddress, setTypedAddress] = useState('');
  const [phoneError, setPhoneError] = useState('');
  const [busy, setBusy] = useState(false);
  const [changes, setChanges] = useState<ShownChange[]>([]);
  const busyRef = useRef(false);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  // one id for every try of this cart's order: a try that landed unheard is not stored twice
  const attemptRef = useRef<string | null>(null);
  const cartKey = items.map((line) => `${line.product.id}×${line.quantity}`).join('|');
  // biome-ignore lint/correctness/useExhaustiveDependencies: another cart is another checkout
  useEffect(() => {
    attemptRef.current = null;
  }, [cartKey]);

  const nameOf = useCallback((product: Product) => productDisplayName(product, language, t), [language, t]);

  // A choice the user made stays; until then the default, else the newest.
  useEffect(() => {
    setChosenId((current) => preselectedAddress(current, addresses, defaultAddress));
  }, [addresses, defaultAddress]);
  // Derived here too, so the first render with addresses already shows the pick instead of the placeholder.
  const shownId = preselectedAddress(chosenId, addresses, defaultAddress);
  const chosen = addresses.find((a) => a.id === shownId) ?? null;

  /**
   * Reads the cart's products as stored now. A changed price or stock is
   * shown and the cart rebuilt from the stored products, in its order; the
   * order is then placed only after the buyer has seen it. Resolves with the
   * lines to order, or null after a visible change.
   */
  const refresh = useCallback(
    async (lines: readonly CartItem[]): Promise<CartItem[] | null> => {
      if (lines.length === 0) return [];
      const stored = await fetchProductsByIds(
        db,
        lines.map((line) => line.product.id),
      );
      const { changes: found, fresh } = compareWithStored(lines, stored);
      const current = lines.map((line) => ({ ...line, product: fresh.get(line.product.id) ?? line.product }));
      if (found.length === 0) return current;
      const names = new Map(lines.map((line) => [line.product.id, nameOf(line.product)]));
      setChanges(found.map((change) => ({ change, name: names.get(change.productId) ?? '' })));
      // from the cart as it is now: the buyer may have changed it while the look-up was out
      const rebuilt = rebuiltCart(itemsRef.current, new Set(lines.map((line) => line.product.id)), fresh);
      clearCart();
      for (const line of rebuilt) {
        addToCart(line.product);
        updateQuantity(line.product.id, line.quantity);
      }
      return null;
    },
    [db, nameOf, clearCart, addToCart, updateQuantity],
  );

  // Once on opening: what the buyer sees before ordering should already be current.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || items.length === 0) return;
    opened.current = true;
    refresh(items).catch((error: unknown) => console.warn('Cart refresh failed:', error));
  }, [items, refresh]);

  const placeOrder = async () => {
    if (items.length === 0 || busyRef.current) return;
    const typedPhone = phone.replace(/[\s-]/g, '');
    if (typedPhone === '') {
      window.alert(t('enter_phone_error'));
      return;
    }
    if (!isPhoneNumber(typedPhone)) {
      setPhoneError(t('invalid_phone_tm'));
      return;
    }
    setPhoneError('');
    busyRef.current = true;
    setBusy(true);
    try {
      let lines: CartItem[] | null = items;
      try {
        lines = await refresh(items);
      } catch (error) {
        // the platform checks the lines again; a failed look-up need not stop the order
        console.warn('Cart refresh failed:', error);
      }
      if (!lines) return;
      setChanges([]);
      attemptRef.current ??= newOrderAttempt();
      await addOrder(
        orderPayload({
          items: lines,
          totalPrice: orderTotal(
            lines.map((line) => ({ price: line.product.price, quantity: line.quantity })),
          ),
          nameOf,
          userName: user?.name,
          phone: typedPhone,
          address: chosen,
          typedAddress,
        }),
        attemptRef.current,
      );
      vibrate();
      clearCart();
      navigate('/orders');
    } catch (error) {
      console.error('Order placement failed:', error);
      window.alert(t('order_error'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const summary = useMemo(() => formatSum(totalPrice), [totalPrice]);

  if (items.length === 0) {
    return (
      <div className="cart-screen is-empty">
        {changes.length > 0 && <ChangeList changes={changes} />}
        <EmptyState
          icon={<ShoppingCart size={32} />}
          title={t('cart_empty')}
          text={t('cart_empty_desc')}
          action={
            <Button size="lg" onClick={() => navigate('/catalog')}>
              {t('go_shopping')}
            </Button>
          }
        />
      </div>
    );
  }

  return (
    <div className="cart-screen">
      {changes.length > 0 && <ChangeList changes={changes} />}
      <section className="cart-section">
        <h3 className="cart-heading">{`${t('seller')}: Darvik`}</h3>
        <ul className="cart-rows">
          {items.map((item) => (
            <CartRow
              key={item.product.id}
              item={item}
              name={nameOf(item.product)}
              onQuantity={(quantity) => updateQuantity(item.product.id, quantity)}
              onRemove={() => removeFromCart(item.product.id)}
            />
          ))}
        </ul>
      </section>

      <section className="cart-section">
        <h3 className="cart-heading">{t('checkout')}</h3>
        <TextField
          label={t('phone')}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder={t('phone_placeholder')}
          value={phone}
          error={phoneError || undefined}
          onChange={(event) => {
            setPhone(event.target.value);
            setPhoneError('');
          }}
        />
        {addresses.length > 0 ? (
          <div className="cart-field">
            <span className="cart-label">{t('delivery_address')}</span>
            <AddressChooser addresses={addresses} chosen={chosen} onChoose={setChosenId} />
          </div>
        ) : (
          <div className="cart-field">
            <div className="cart-typed-address">
              <TextField
                label={t('delivery_address')}
                className="cart-typed-field"
                autoComplete="street-address"
                placeholder={t('address_placeholder')}
                value={typedAddress}
                onChange={(event) => setTypedAddress(event.target.value)}
              />
              <IconButton
                label={t('choose_on_map')}
                icon={<MapPin size={20} />}
                onClick={() => navigate('/addresses/map')}
              />
            </div>
            <Button
              variant="secondary"
              block
              icon={<MapPin size={18} />}
              onClick={() => navigate('/addresses/map')}
            >
              {t('choose_on_map')}
            </Button>
          </div>
        )}
      </section>

      <section className="cart-summary" aria-label={t('total')}>
        <div className="cart-summary-row">
          <span>{`${t('products')} (${totalItems})`}</span>
          <span>{summary}</span>
        </div>
        <div className="cart-summary-row">
          <span>{t('delivery')}</span>
          <span className="cart-free">{t('free')}</span>
        </div>
        <div className="cart-summary-row is-total">
          <span>{t('total')}</span>
          <span data-testid="cart-total">{summary}</span>
        </div>
      </section>

      <Button size="lg" block busy={busy} onClick={placeOrder} data-testid="place-order">
        {t('place_order')}
      </Button>
    </div>
  );
}

function ChangeList({ changes }: { changes: readonly ShownChange[] }) {
  const { t } = useLanguage();
  return (
    <div className="cart-changes" role="status" data-testid="cart-changes">
      <p className="cart-changes-title">{t('cart_changed')}</p>
      <ul>
        {changes.map(({ change, name }) => (
          <li key={change.productId}>
            <span className="cart-changes-name">{name}</span>{' '}
            {change.kind === 'price'
              ? `${change.before} → ${change.after}`
              : t('product_unavailable_removed')}
          </li>
        ))}
      </ul>
    </div>
  );
}
