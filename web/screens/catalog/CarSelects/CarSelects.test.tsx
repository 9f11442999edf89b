import { modelsOf } from '@darvik/domain/vehicles';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LANGUAGE, LanguageProvider, translate } from '../../../i18n/index.ts';
import { CarSelects } from './CarSelects.tsx';
import { ALL, type CarChoice, chooseBrand } from './carChoice.ts';

afterEach(cleanup);

function Holder({ start }: { start: CarChoice }) {
  const [car, setCar] = useState(start);
  return (
    <LanguageProvider>
      <CarSelects car={car} onChange={setCar} />
      <output>{JSON.stringify(car)}</output>
    </LanguageProvider>
  );
}

describe('the car selects', () => {
  it('another brand sets the model back to all and offers that brand’s models', async () => {
    const [camry] = modelsOf('Toyota');
    render(<Holder start={{ year: '2015', brand: 'Toyota', model: camry ?? '' }} />);
    const byLabel = (key: 'car_brand' | 'car_model') =>
      screen.getByRole('combobox', { name: translate(DEFAULT_LANGUAGE, key) }) as HTMLSelectElement;
    await userEvent.selectOptions(byLabel('car_brand'), 'BMW');
    expect(JSON.parse(screen.getByRole('status').textContent ?? '')).toEqual({
      year: '2015',
      brand: 'BMW',
      model: ALL,
    });
    const offered = [...byLabel('car_model').options].map((o) => o.value).slice(1);
    expect(offered).toEqual(modelsOf('BMW'));
  });

  it('the same brand again keeps the chosen model', () => {
    const car = { year: ALL, brand: 'Toyota', model: 'Camry', extra: 1 };
    expect(chooseBrand(car, 'Toyota')).toBe(car);
    expect(chooseBrand(car, 'BMW')).toEqual({ year: ALL, brand: 'BMW', model: ALL, extra: 1 });
  });
});
