import { modelsOf, VEHICLE_BRANDS, VEHICLE_YEARS } from '@darvik/domain/vehicles';
import { Search } from 'lucide-react';
import type { FormEvent } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { ALL, type CarChoice, chooseBrand } from './homeSearch.ts';

/** The car tab: year, brand and model of the reference lists, and its search button. */
export function CarSearch({
  car,
  onChange,
  onSearch,
}: {
  car: CarChoice;
  onChange(car: CarChoice): void;
  onSearch(event?: FormEvent): void;
}) {
  const { t } = useLanguage();
  const models = car.brand === ALL ? [] : modelsOf(car.brand);
  return (
    <form className="home-form" onSubmit={onSearch}>
      <select
        aria-label={t('year_of_issue')}
        value={car.year}
        onChange={(e) => onChange({ ...car, year: e.target.value })}
      >
        <option value={ALL}>{t('year_of_issue')}</option>
        {VEHICLE_YEARS.map((y) => (
          <option key={y} value={y}>
            {y}
          </option>
        ))}
      </select>
      <select
        aria-label={t('car_brand')}
        value={car.brand}
        onChange={(e) => onChange(chooseBrand(car, e.target.value))}
      >
        <option value={ALL}>{t('car_brand')}</option>
        {VEHICLE_BRANDS.map((b) => (
          <option key={b} value={b}>
            {b}
          </option>
        ))}
      </select>
      <select
        aria-label={t('car_model')}
        value={car.model}
        onChange={(e) => onChange({ ...car, model: e.target.value })}
      >
        <option value={ALL}>{t('car_model')}</option>
        {models.map((m) => (
          <option key={m} value={m}>
            {m}
          </option>
        ))}
      </select>
      <Button type="submit" block icon={<Search size={18} />}>
        {t('search_selected_car')}
      </Button>
    </form>
  );
}
