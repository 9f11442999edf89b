import { Search } from 'lucide-react';
import type { FormEvent } from 'react';
import { useLanguage } from '../../../i18n/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { CarSelects } from '../CarSelects/CarSelects.tsx';
import type { CarChoice } from '../CarSelects/carChoice.ts';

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
  return (
    <form className="home-form" onSubmit={onSearch}>
      <CarSelects car={car} onChange={onChange} />
      <Button type="submit" block icon={<Search size={18} />}>
        {t('search_selected_car')}
      </Button>
    </form>
  );
}
