import { modelsOf, VEHICLE_BRANDS, VEHICLE_YEARS } from '@darvik/domain/vehicles';
import { useLanguage } from '../../../i18n/index.ts';
import { ALL, type CarChoice, chooseBrand } from './carChoice.ts';

/** Year, brand and model from the reference lists; the models are the chosen brand's. */
export function CarSelects({ car, onChange }: { car: CarChoice; onChange(car: CarChoice): void }) {
  const { t } = useLanguage();
  const models = car.brand === ALL ? [] : modelsOf(car.brand);
  return (
    <>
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
    </>
  );
}
