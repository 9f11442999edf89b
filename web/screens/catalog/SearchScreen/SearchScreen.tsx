import { Camera, ChevronDown, Mic, PackageSearch, Search, SlidersHorizontal } from 'lucide-react';
import { type FormEvent, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { type TranslationKey, useLanguage } from '../../../i18n/index.ts';
import { searchByPhoto } from '../../../services/AiApiProxy.ts';
import { useBackend } from '../../../services/backend.ts';
import { compressImage, readAsDataUrl } from '../../../services/images.ts';
import { usePageHeader } from '../../../stores/header/index.ts';
import { useProducts } from '../../../stores/products/index.ts';
import { Chip } from '../../../ui/Chip.tsx';
import { EmptyState } from '../../../ui/EmptyState.tsx';
import { IconButton } from '../../../ui/IconButton.tsx';
import { ProductCard } from '../../../ui/ProductCard.tsx';
import { CarSelects } from '../CarSelects/CarSelects.tsx';
import { FilterSheet } from './FilterSheet.tsx';
import { type PanelMode, readParams, searchActionParams } from './searchParams.ts';
import { ALL, type Filters, filterCount, NO_FILTERS, resultList, type SortOrder } from './searchResults.ts';
import { useSearch } from './useSearch.ts';
import './SearchScreen.css';

const VoiceSearchOverlay = lazy(() =>
  import('../VoiceSearchOverlay/index.ts').then((m) => ({ default: m.VoiceSearchOverlay })),
);

const MODES: ReadonlyArray<{ mode: PanelMode; label: TranslationKey }> = [
  { mode: 'car', label: 'by_car' },
  { mode: 'part', label: 'by_part_number' },
  { mode: 'vin', label: 'by_vin' },
];
const SORTS: ReadonlyArray<{ sort: SortOrder; label: TranslationKey }> = [
  { sort: 'default', label: 'sort' },
  { sort: 'price_asc', label: 'price_asc' },
  { sort: 'price_desc', label: 'price_desc' },
];

export function SearchScreen() {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const { db } = useBackend();
  const store = useProducts();
  const [params, setParams] = useSearchParams();
  // only q follows the address; the rest starts the screen's own state once
  const [start] = useState(() => readParams(params));
  const q = params.get('q') ?? '';
  const [text, setText] = useState(q);
  const [panelOpen, setPanelOpen] = useState(false);
  const [mode, setMode] = useState<PanelMode>(start.mode);
  const [filters, setFilters] = useState<Filters>(start.filters);
  const [sort, setSort] = useState<SortOrder>('default');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [voiceOpen, setVoiceOpen] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const picker = useRef<HTMLInputElement>(null);

  usePageHeader({ title: t('search_placeholder').split(',')[0], showBack: true }, [t]);

  useEffect(() => setText(q), [q]);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (start.focus) field.current?.focus();
      if (start.camera) picker.current?.click();
    }, 300);
    return () => clearTimeout(timer);
  }, [start]);

  const { matching, onServer, server } = useSearch(db, q, filters);
  const waiting = matching || (onServer && server.loading && server.products.length === 0);
  const results = resultList(onServer ? server.products : store.approvedProducts, filters, sort);
  const hasMore = onServer ? server.hasMore : store.hasMore;
  const loading = onServer ? server.loading : store.loading;
  const loadMore = onServer ? server.loadMore : store.loadMore;

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    setParams(searchActionParams(text));
  };
  const searchFor = (value: string) => {
    setText(value);
    setParams(searchActionParams(value));
  };

  const onPhoto = async (file: File | undefined) => {
    if (!file || photoBusy) return;
    setPhotoBusy(true);
    try {
      // a phone photo is several megabytes: sent whole it would come back "unknown"
      const small = await compressImage(file);
      const data = await readAsDataUrl(small);
      const answer = await searchByPhoto(data, small.type || file.type);
      if (answer && answer !== 'unknown') searchFor(answer);
    } catch (error) {
      console.error('Photo search error:', error);
    } finally {
      setPhotoBusy(false);
      if (picker.current) picker.current.value = '';
    }
  };

  const set = (patch: Partial<Filters>) => setFilters((f) => ({ ...f, ...patch }));
  const count = filterCount(filters);
  const anyFilter = count > 0;

  const cameraButton = (
    <IconButton
      label={t('photo_search')}
      icon={photoBusy ? <span className="spinner spinner-small" /> : <Camera size={20} />}
      disabled={photoBusy}
      onClick={() => picker.current?.click()}
    />
  );

  return (
    <div className="search-screen">
      <form className="search-form" onSubmit={submit}>
        <div className="search-field">
          <Search size={18} aria-hidden className="search-field-icon" />
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder={t('search_placeholder_advanced')}
            aria-label={t('search_placeholder_advanced')}
          />
        </div>
        {cameraButton}
        <IconButton label={t('voice_search')} icon={<Mic size={20} />} onClick={() => setVoiceOpen(true)} />
      </form>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={(e) => void onPhoto(e.target.files?.[0])}
      />

      <button
        type="button"
        className="search-advanced-toggle"
        aria-expanded={panelOpen}
        onClick={() => setPanelOpen((o) => !o)}
      >
        {t('advanced_search')}
        <ChevronDown size={18} aria-hidden className={panelOpen ? 'is-open' : ''} />
      </button>

      {panelOpen && (
        <section className="search-panel">
          <div className="search-modes" role="tablist">
            {MODES.map(({ mode: m, label }) => (
              <button
                key={m}
                type="button"
                role="tab"
                aria-selected={mode === m}
                className={mode === m ? 'search-mode is-active' : 'search-mode'}
                onClick={() => setMode(m)}
              >
                {t(label)}
              </button>
            ))}
          </div>
          {mode === 'car' && (
            <div className="search-car">
              <CarSelects car={filters} onChange={({ year, brand, model }) => set({ year, brand, model })} />
              <div className="search-car-actions">
                <button type="button" className="search-link-button" onClick={() => navigate('/garage')}>
                  {t('my_cars')}
                </button>
                <button type="button" className="search-link-button" onClick={() => setSheetOpen(true)}>
                  {t('all_brands')}
                </button>
              </div>
            </div>
          )}
          {(mode === 'part' || mode === 'vin') && (
            <form className="search-form" onSubmit={submit}>
              <div className="search-field">
                <input
                  type="search"
                  enterKeyHint="search"
                  value={text}
                  onChange={(e) => setText(e.target.value)}
                  placeholder={t(
                    mode === 'part' ? 'search_part_number_placeholder' : 'search_vin_placeholder',
                  )}
                  aria-label={t(
                    mode === 'part' ? 'search_part_number_placeholder' : 'search_vin_placeholder',
                  )}
                />
              </div>
              {mode === 'part' && cameraButton}
              <IconButton label={t('search_btn')} icon={<Search size={20} />} type="submit" />
            </form>
          )}
        </section>
      )}

      <div className="search-filter-row">
        <button
          type="button"
          className={anyFilter ? 'search-filters-button is-set' : 'search-filters-button'}
          onClick={() => setSheetOpen(true)}
        >
          <SlidersHorizontal size={18} aria-hidden />
          {t('filters')}
          {anyFilter && <span className="search-filters-count">{count}</span>}
        </button>
        <select
          className="search-sort"
          aria-label={t('sort')}
          value={sort}
          onChange={(e) => setSort(e.target.value as SortOrder)}
        >
          {SORTS.map(({ sort: s, label }) => (
            <option key={s} value={s}>
              {t(label)}
            </option>
          ))}
        </select>
      </div>

      <div className="search-chips">
        <Chip selected={!anyFilter} onClick={() => setFilters(NO_FILTERS)}>
          {t('all')}
        </Chip>
        {filters.brand !== ALL && (
          <Chip selected onClick={() => set({ brand: ALL })}>
            {filters.brand}
          </Chip>
        )}
        {filters.model !== ALL && (
          <Chip selected onClick={() => set({ model: ALL })}>
            {filters.model}
          </Chip>
        )}
        {filters.year !== ALL && (
          <Chip selected onClick={() => set({ year: ALL })}>
            {filters.year}
          </Chip>
        )}
        <Chip selected={filters.inStock} onClick={() => set({ inStock: !filters.inStock })}>
          {t('in_stock')}
        </Chip>
      </div>

      <section className="search-results" aria-busy={waiting} aria-live="polite">
        {waiting ? (
          <div className="search-loading">
            <span className="spinner" />
            <span>{t('data_loading')}</span>
          </div>
        ) : results.length === 0 && !(hasMore && loading) ? (
          <EmptyState
            icon={<PackageSearch size={32} />}
            title={t('no_products_found')}
            text={anyFilter || q ? t('try_adjusting_filters') : undefined}
          />
        ) : (
          results.map((p) => <ProductCard key={p.id} product={p} layout="list" />)
        )}
        {!waiting && hasMore && <EndMarker onVisible={loadMore} busy={loading} />}
      </section>

      <FilterSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        filters={filters}
        onChange={setFilters}
        onReset={() => {
          setFilters(NO_FILTERS);
          setSort('default');
        }}
      />

      {voiceOpen && (
        <Suspense fallback={null}>
          <VoiceSearchOverlay onResult={searchFor} onClose={() => setVoiceOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}

/** Asks for the next page once a tenth of it scrolls into view. */
function EndMarker({ onVisible, busy }: { onVisible: () => void; busy: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  latest.current = onVisible;
  useEffect(() => {
    const el = ref.current;
    if (!el || busy || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) latest.current();
      },
      { threshold: 0.1 },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [busy]);
  return (
    <div ref={ref} className="search-end">
      <span className="spinner" />
    </div>
  );
}
