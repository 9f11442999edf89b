import type { Product, ProductInput } from '@darvik/domain/product';
import { CheckSquare, FileSpreadsheet, PackageSearch, Plus, Search, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { useNotification } from '../../../stores/notifications/index.ts';
import { useProducts } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { Chip } from '../../../ui/Chip.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { productDisplayName } from '../../../ui/ProductCardName.ts';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { SellerProductCard } from './SellerProductCard.tsx';
import {
  allSelected,
  categoryIds,
  categoryLabelKey,
  INITIAL_VIEW,
  type ListView,
  type SortKey,
  type StockFilter,
  selectAllOrNone,
  sellerTotals,
  toggled,
  totalValueText,
  visibleProducts,
} from './sellerList.ts';
import { fetchAllSellerProducts } from './sellerProducts.ts';
import '../../../ui/WorkspacePage.css';
import './SellerProductsScreen.css';

const SORT_CHIPS: Array<[SortKey, 'sort_name' | 'sort_price_low' | 'sort_price_high' | 'sort_stock']> = [
  ['name', 'sort_name'],
  ['price_asc', 'sort_price_low'],
  ['price_desc', 'sort_price_high'],
  ['stock', 'sort_stock'],
];
const STOCK_CHIPS: Array<[StockFilter, 'filter_all' | 'filter_in_stock' | 'filter_out_of_stock']> = [
  ['all', 'filter_all'],
  ['in_stock', 'filter_in_stock'],
  ['out_of_stock', 'filter_out_of_stock'],
];

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; products: Product[] };

/** Every product of the signed-in seller; writes through the store land here once stored. */
function useSellerProducts(sellerId: string | undefined) {
  const { db } = useBackend();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt reads again
  useEffect(() => {
    if (!sellerId) return;
    let alive = true;
    setLoad({ state: 'loading' });
    fetchAllSellerProducts(db, sellerId).then(
      (products) => alive && setLoad({ state: 'ready', products }),
      () => alive && setLoad({ state: 'failed' }),
    );
    return () => {
      alive = false;
    };
  }, [db, sellerId, attempt]);
  const patch = useCallback((id: string, change: Partial<Product> | null) => {
    setLoad((prev) =>
      prev.state !== 'ready'
        ? prev
        : {
            state: 'ready',
            products:
              change === null
                ? prev.products.filter((p) => p.id !== id)
                : prev.products.map((p) => (p.id === id ? { ...p, ...change } : p)),
          },
    );
  }, []);
  return { load, retry: () => setAttempt((n) => n + 1), patch };
}

export function SellerProductsScreen() {
  const { t, language } = useLanguage();
  const navigate = useNavigate();
  const { user } = useAuth();
  const { updateProduct, deleteProduct } = useProducts();
  const { addNotification } = useNotification();
  const { load, retry, patch } = useSellerProducts(user?.id);
  const [view, setView] = useState<ListView>(INITIAL_VIEW);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());

  const ready = load.state === 'ready';
  const products = load.state === 'ready' ? load.products : [];
  const nameOf = useCallback((p: Product) => productDisplayName(p, language, t), [language, t]);
  const compare = useMemo(() => new Intl.Collator(undefined, { sensitivity: 'base' }).compare, []);
  const visible = useMemo(
    () => visibleProducts(products, view, nameOf, compare),
    [products, view, nameOf, compare],
  );
  const totals = useMemo(() => sellerTotals(products), [products]);
  const categories = useMemo(() => categoryIds(products), [products]);

  // Started without waiting; the list changes once the store has written it. The platform's own
  // words are English and are in the log already (the store reports every failure).
  const failed = () => addNotification(t('save_error'), t('try_again'), 'error');
  const update = (id: string, change: ProductInput) =>
    void updateProduct(id, change).then(() => patch(id, change as Partial<Product>), failed);
  const remove = (id: string) => void deleteProduct(id).then(() => patch(id, null), failed);

  const leaveSelection = () => {
    setSelected(new Set());
    setSelecting(false);
  };
  const markAll = (inStock: boolean) => {
    for (const id of selected) update(id, { inStock });
    leaveSelection();
  };
  const deleteAll = () => {
    if (!window.confirm(t('confirm_bulk_delete'))) return;
    for (const id of selected) remove(id);
    leaveSelection();
  };

  const switchSelection = () => {
    setSelected(new Set());
    setSelecting((on) => !on);
  };

  return (
    <div className="workspace-screen">
      <PageHeader title={t('my_products')} onBack={() => navigate('/seller')} />
      <div className="seller-body">
        <div className="seller-totals">
          <Total label={t('total_products')} testId="total-products" value={ready && totals.count} />
          <Total label={t('out_of_stock')} testId="total-out" value={ready && totals.outOfStock} />
          <Total
            label={t('total_value')}
            testId="total-value"
            value={ready && totalValueText(totals.value)}
            wide
          />
        </div>

        <div className="seller-search">
          <Search size={18} aria-hidden />
          <input
            type="search"
            aria-label={t('search_placeholder')}
            placeholder={t('search_placeholder')}
            value={view.search}
            onChange={(e) => setView({ ...view, search: e.target.value })}
          />
        </div>

        <fieldset className="seller-chips no-scrollbar" aria-label={t('sort')}>
          {SORT_CHIPS.map(([key, label]) => (
            <Chip key={key} selected={view.sort === key} onClick={() => setView({ ...view, sort: key })}>
              {t(label)}
            </Chip>
          ))}
        </fieldset>
        <fieldset className="seller-chips no-scrollbar" aria-label={t('stock')}>
          {STOCK_CHIPS.map(([key, label]) => (
            <Chip key={key} selected={view.stock === key} onClick={() => setView({ ...view, stock: key })}>
              {t(label)}
            </Chip>
          ))}
        </fieldset>
        <CategoryChips
          categories={categories}
          value={view.category}
          onChange={(category) => setView({ ...view, category })}
        />

        {/* selection lives beside the list: a 360 px header has no room for it */}
        {selecting ? (
          <div className="seller-bulk-bar">
            <div className="seller-select-row">
              <Button variant="ghost" onClick={() => setSelected(selectAllOrNone(selected, visible))}>
                {t(allSelected(selected, visible) ? 'deselect_all' : 'select_all')}
              </Button>
              <IconButton label={t('select_mode')} pressed icon={<X size={18} />} onClick={switchSelection} />
            </div>
            {selected.size > 0 && (
              <>
                <Button variant="secondary" onClick={() => markAll(true)}>
                  {t('mark_in_stock')}
                </Button>
                <Button variant="secondary" onClick={() => markAll(false)}>
                  {t('mark_out_of_stock')}
                </Button>
                <Button variant="danger" onClick={deleteAll}>
                  {`${t('delete_selected')} (${selected.size})`}
                </Button>
              </>
            )}
          </div>
        ) : (
          <div className="seller-add-bar">
            <Button icon={<Plus size={18} />} onClick={() => navigate('/seller/add-product')}>
              {t('add')}
            </Button>
            <Button
              variant="secondary"
              icon={<FileSpreadsheet size={18} />}
              onClick={() => navigate('/seller/bulk-upload')}
            >
              {t('bulk_upload')}
            </Button>
            <Button variant="ghost" icon={<CheckSquare size={18} />} onClick={switchSelection}>
              {t('select_mode')}
            </Button>
          </div>
        )}

        {load.state === 'loading' ? (
          <div className="seller-list" aria-busy="true">
            <SkeletonBlock height={128} radius={20} />
            <SkeletonBlock height={128} radius={20} />
            <SkeletonBlock height={128} radius={20} />
          </div>
        ) : load.state === 'failed' ? (
          <EmptyState
            icon={<PackageSearch size={32} />}
            title={t('products_load_error')}
            action={<Button onClick={retry}>{t('retry')}</Button>}
          />
        ) : visible.length === 0 ? (
          <EmptyState
            icon={<PackageSearch size={32} />}
            title={t('no_products')}
            text={t('try_another_search')}
          />
        ) : (
          <div className="seller-list">
            {visible.map((product) => (
              <SellerProductCard
                key={product.id}
                product={product}
                name={nameOf(product)}
                selecting={selecting}
                selected={selected.has(product.id)}
                onToggleSelected={() => setSelected(toggled(selected, product.id))}
                onToggleStock={() => update(product.id, { inStock: !product.inStock })}
                onEdit={() => navigate(`/seller/edit-product/${product.id}`)}
                onDelete={() => {
                  if (window.confirm(t('confirm_delete_product'))) remove(product.id);
                }}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function CategoryChips({
  categories,
  value,
  onChange,
}: {
  categories: string[];
  value: string;
  onChange(value: string): void;
}) {
  const { t, tRecord } = useLanguage();
  if (categories.length === 0) return null;
  return (
    <fieldset className="seller-chips no-scrollbar" aria-label={t('category')}>
      <Chip selected={value === 'all'} onClick={() => onChange('all')}>
        {t('filter_all')}
      </Chip>
      {categories.map((id) => (
        <Chip key={id} selected={value === id} onClick={() => onChange(id)}>
          {tRecord(categoryLabelKey(id))}
        </Chip>
      ))}
    </fieldset>
  );
}

/** One figure over all the seller's products; an ellipsis until they are read. */
function Total({
  label,
  value,
  testId,
  wide = false,
}: {
  label: string;
  value: string | number | false;
  testId: string;
  wide?: boolean;
}) {
  return (
    <div className={wide ? 'seller-total is-wide' : 'seller-total'}>
      <span className="seller-total-label">{label}</span>
      <span className="seller-total-value" data-testid={testId}>
        {value === false ? '…' : value}
      </span>
    </div>
  );
}
