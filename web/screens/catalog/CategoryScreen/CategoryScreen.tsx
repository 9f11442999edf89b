import { categoryTitleKey, isApprovedProduct } from '@darvik/domain/product';
import { ChevronRight, LayoutGrid, List, Search, SlidersHorizontal, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link, useParams } from 'react-router';
import { useLanguage } from '../../../i18n/index.ts';
import { useGarage } from '../../../stores/garage/index.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { useProducts } from '../../../stores/products/index.ts';
import { BottomSheet } from '../../../ui/BottomSheet.tsx';
import { Button } from '../../../ui/Button.tsx';
import { Chip } from '../../../ui/Chip.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { ProductCard, type ProductCardLayout } from '../../../ui/ProductCard.tsx';
import {
  brandsOf,
  type CategoryFilters,
  chipLabel,
  filterCategory,
  filterCount,
  NO_FILTERS,
  resetFilters,
  type SortOrder,
  subcategoriesOf,
} from './categoryFilter.ts';
import { useCategoryPages } from './categoryPages.ts';
import { EndMarker } from './EndMarker.tsx';
import './CategoryScreen.css';

/** Shown, as it stands, while a page is on its way. */
const LOADING_TEXT = 'RESYNC_DATA';

export function CategoryScreen() {
  const { id = '' } = useParams();
  // A new category starts with fresh filters.
  return <CategoryList key={id} categoryId={id} />;
}

function CategoryList({ categoryId }: { categoryId: string }) {
  const { t, tRecord } = useLanguage();
  const { activeCar } = useGarage();
  const title = tRecord(categoryTitleKey(categoryId));
  usePageHeader({ title }, [title]);

  const pages = useCategoryPages(categoryId);
  // Until the category's first page arrives, what the device copy and the loaded pages hold of it.
  const { products: loaded } = useProducts();
  const firstLoad = pages.loading && pages.products.length === 0;
  const source = useMemo(
    () => (firstLoad ? loaded.filter((p) => p.categoryId === categoryId) : pages.products),
    [firstLoad, loaded, categoryId, pages.products],
  );
  const [filters, setFilters] = useState<CategoryFilters>(NO_FILTERS);
  const [layout, setLayout] = useState<ProductCardLayout>('list');
  const [sheetOpen, setSheetOpen] = useState(false);
  const set = (over: Partial<CategoryFilters>) => setFilters((prev) => ({ ...prev, ...over }));

  const approved = useMemo(() => source.filter(isApprovedProduct), [source]);
  const shown = useMemo(
    () => filterCategory(approved, filters, activeCar, tRecord),
    [approved, filters, activeCar, tRecord],
  );
  const chips = subcategoriesOf(categoryId);
  const brands = useMemo(() => brandsOf(approved), [approved]);
  const count = filterCount(filters);
  const waiting = firstLoad && approved.length === 0;

  return (
    <div className="category">
      <nav className="category-crumbs" aria-label={t('nav_catalog')}>
        <Link to="/catalog">{t('nav_catalog')}</Link>
        <ChevronRight size={14} aria-hidden />
        <span aria-current="page">{title}</span>
      </nav>

      <div className="category-search">
        <Search size={18} aria-hidden />
        <input
          type="search"
          value={filters.text}
          onChange={(e) => set({ text: e.target.value })}
          placeholder={t('search_placeholder')}
          aria-label={t('search_placeholder')}
          enterKeyHint="search"
        />
        {filters.text !== '' && (
          <IconButton
            variant="ghost"
            label={t('clear_search')}
            icon={<X size={18} />}
            onClick={() => set({ text: '' })}
          />
        )}
      </div>

      {chips.length > 0 && (
        <div className="category-chips no-scrollbar">
          {['all', ...chips].map((key) => (
            <Chip key={key} selected={filters.subcategory === key} onClick={() => set({ subcategory: key })}>
              {key === 'all' ? t('all') : chipLabel(key, tRecord)}
            </Chip>
          ))}
        </div>
      )}

      <div className="category-toolbar no-scrollbar">
        <div className="category-layout">
          <IconButton
            label={t('list_view')}
            icon={<List size={18} />}
            pressed={layout === 'list'}
            onClick={() => setLayout('list')}
          />
          <IconButton
            label={t('grid_view')}
            icon={<LayoutGrid size={18} />}
            pressed={layout === 'grid'}
            onClick={() => setLayout('grid')}
          />
        </div>
        <Chip
          selected={count > 0}
          icon={<SlidersHorizontal size={16} />}
          onClick={() => setSheetOpen(true)}
          aria-haspopup="dialog"
        >
          {t('filters')}
          {count > 0 && <span className="category-count">{count}</span>}
        </Chip>
        <Chip selected={filters.inStock} onClick={() => set({ inStock: !filters.inStock })}>
          {t('in_stock')}
        </Chip>
        {activeCar && (
          <Chip selected={filters.myCar} onClick={() => set({ myCar: !filters.myCar })}>
            {t('my_car_only')}
          </Chip>
        )}
        <select
          className="category-sort"
          aria-label={t('sort')}
          value={filters.sort}
          onChange={(e) => set({ sort: e.target.value as SortOrder })}
        >
          <option value="default">{t('sort')}</option>
          <option value="price_asc">{t('price_asc')}</option>
          <option value="price_desc">{t('price_desc')}</option>
        </select>
      </div>

      {waiting ? (
        <Loading />
      ) : shown.length === 0 ? (
        <div className="category-none">
          <Search size={36} aria-hidden />
          <p>{t('no_products_found')}</p>
        </div>
      ) : (
        <div className={layout === 'grid' ? 'category-list is-grid' : 'category-list'}>
          {shown.map((product) => (
            <ProductCard key={product.id} product={product} layout={layout} />
          ))}
        </div>
      )}
      {pages.hasMore && !waiting && (
        <EndMarker loading={pages.loading} onVisible={pages.loadMore}>
          <Loading />
        </EndMarker>
      )}

      <BottomSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        title={t('filters')}
        footer={
          <div className="category-sheet-actions">
            <Button variant="secondary" onClick={() => setFilters(resetFilters)}>
              {t('reset')}
            </Button>
            <Button onClick={() => setSheetOpen(false)}>{t('apply')}</Button>
          </div>
        }
      >
        <section className="category-sheet-section">
          <h3>{t('brand')}</h3>
          <div className="category-sheet-chips">
            {['all', ...brands].map((brand) => (
              <Chip key={brand} selected={filters.brand === brand} onClick={() => set({ brand })}>
                {brand === 'all' ? t('all') : brand}
              </Chip>
            ))}
          </div>
        </section>
        <section className="category-sheet-section">
          <h3>{t('availability')}</h3>
          <Switch checked={filters.inStock} onChange={(inStock) => set({ inStock })} label={t('in_stock')} />
        </section>
        {activeCar && (
          <section className="category-sheet-section">
            <h3>{t('compatibility')}</h3>
            <Switch checked={filters.myCar} onChange={(myCar) => set({ myCar })} label={t('for_my_car')} />
          </section>
        )}
      </BottomSheet>
    </div>
  );
}

function Loading() {
  return (
    <div className="category-loading" role="status">
      <div className="spinner" aria-hidden />
      <span>{LOADING_TEXT}</span>
    </div>
  );
}

function Switch({
  checked,
  onChange,
  label,
}: {
  checked: boolean;
  onChange(value: boolean): void;
  label: string;
}) {
  return (
    <label className="category-switch">
      <span>{label}</span>
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}
