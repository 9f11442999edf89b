import type { Car } from '@darvik/domain/car';
import { Timestamp } from '@darvik/domain/wire';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, translate } from '../../../i18n/index.ts';

const state: { cars: Car[]; loading: boolean } = { cars: [], loading: true };

vi.mock('../../../stores/garage/index.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../stores/garage/index.ts')>();
  return {
    ...real,
    useGarage: () => ({
      cars: state.cars,
      activeCar: real.activeCarOf(state.cars),
      loading: state.loading,
      setActiveCar: vi.fn(async () => {}),
      deleteCar: vi.fn(async () => {}),
    }),
  };
});
vi.mock('../../../stores/header/index.ts', () => ({ useHeader: () => ({ setHeader: () => {} }) }));

import { GarageScreen } from './GarageScreen.tsx';

afterEach(cleanup);

function show(cars: Car[], loading: boolean) {
  state.cars = cars;
  state.loading = loading;
  render(
    <LanguageProvider>
      <MemoryRouter>
        <GarageScreen />
      </MemoryRouter>
    </LanguageProvider>,
  );
}

const camry: Car = {
  id: '1',
  brand: 'Toyota',
  model: 'Camry',
  year: '2015',
  vin: '',
  bodyType: '',
  engineVolume: '',
  image: '',
  isActive: true,
  createdAt: Timestamp.now(),
};

describe('GarageScreen', () => {
  it('while loading shows no figures that could be wrong, and no empty message', () => {
    show([], true);
    expect(screen.getByTestId('garage-total').textContent).toBe('');
    expect(screen.getByTestId('garage-active').textContent).toBe('');
    expect(screen.queryByText(translate('tk', 'garage_empty'))).toBeNull();
  });

  it.each([
    ['an empty garage', [], '0', translate('tk', 'none')],
    ['one active car', [camry], '1', 'Toyota Camry'],
  ])('once loaded, %s shows its figures', (_name, cars, total, active) => {
    show(cars, false);
    expect(screen.getByTestId('garage-total').textContent).toBe(total);
    expect(screen.getByTestId('garage-active').textContent).toBe(active);
  });

  it('choosing a car is a pressed-state button named by the car', () => {
    show([camry], false);
    const choose = screen.getByRole('button', { name: /Toyota Camry/ });
    expect(choose.getAttribute('aria-pressed')).toBe('true');
  });
});
