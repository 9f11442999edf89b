import { modelsOf, VEHICLE_BRANDS, VEHICLE_YEARS } from '@darvik/domain/vehicles';
import { useState } from 'react';
import { type TranslationKey, useLanguage } from '../../../i18n/index.ts';
import { BottomSheet } from '../../../ui/BottomSheet.tsx';
import { Button } from '../../../ui/Button.tsx';
import { Chip } from '../../../ui/Chip.tsx';
import { ALL, type Filters } from './searchResults.ts';

type Tab = 'brand' | 'model' | 'year';
const TABS: ReadonlyArray<{ tab: Tab; label: TranslationKey }> = [
  { tab: 'brand', label: 'brand' },
  { tab: 'model', label: 'model' },
  { tab: 'year', label: 'year' },
];

/** The filter sheet: choices take effect at once; "apply" only closes it. */
export function FilterSheet({
  open,
  onClose,
  filters,
  onChange,
  onReset,
}: {
  open: boolean;
  onClose: () => void;
  filters: Filters;
  onChange: (f: Filters) => void;
  onReset: () => void;
}) {
  const { t } = useLanguage();
  const [tab, setTab] = useState<Tab>('brand');
  const options: readonly string[] =
    tab === 'brand'
      ? VEHICLE_BRANDS
      : tab === 'model'
        ? filters.brand === ALL
          ? []
          : modelsOf(filters.brand)
        : VEHICLE_YEARS;
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title={t('filters')}
      dragHandle
      footer={
        <div className="search-sheet-actions">
          <Button variant="secondary" onClick={onReset}>
            {t('reset')}
          </Button>
          <Button onClick={onClose}>{t('apply')}</Button>
        </div>
      }
    >
      <div className="search-sheet-tabs" role="tablist">
        {TABS.map(({ tab: id, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={tab === id ? 'search-mode is-active' : 'search-mode'}
            onClick={() => setTab(id)}
          >
            {t(label)}
          </button>
        ))}
      </div>
      <div className="search-sheet-options">
        {[ALL, ...options].map((value) => (
          <Chip
            key={value}
            selected={filters[tab] === value}
            onClick={() => onChange({ ...filters, [tab]: value })}
          >
            {value === ALL ? t('all') : value}
          </Chip>
        ))}
      </div>
      <h3 className="search-sheet-heading">{t('availability')}</h3>
      <label className="search-switch">
        <input
          type="checkbox"
          role="switch"
          aria-checked={filters.inStock}
          checked={filters.inStock}
          onChange={(e) => onChange({ ...filters, inStock: e.target.checked })}
        />
        <span>{t('in_stock')}</span>
      </label>
    </BottomSheet>
  );
}
