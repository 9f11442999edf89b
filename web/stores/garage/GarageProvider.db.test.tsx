import type { PlatformClient } from '@darvik/platform/client';
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { backendWrapper } from '../../test/backend.tsx';
import { PHONES, platformForFile } from '../../test/realPlatform.ts';
import { AuthProvider, useAuth } from '../auth/index.ts';
import { GarageProvider, useGarage } from './index.ts';

const platform = platformForFile();
let client: PlatformClient;

beforeAll(() => {
  client = platform.client();
});

const car = { model: 'Camry', year: '2015', vin: '', bodyType: '', engineVolume: '', image: '' };

describe('GarageProvider', () => {
  it('follows the signed-in user: nothing while signed out, the live garage while signed in', async () => {
    const { result } = renderHook(() => ({ garage: useGarage(), auth: useAuth() }), {
      wrapper: backendWrapper(client, AuthProvider, GarageProvider),
    });
    await waitFor(() => expect(result.current.auth.loading).toBe(false), { timeout: 15_000 });
    expect(result.current.garage.loading).toBe(false);
    expect(result.current.garage.cars).toEqual([]);
    // signed out, an operation does nothing and does not fail
    await act(() => result.current.garage.addCar({ ...car, brand: 'Toyota' }));

    const account = await act(() => platform.signIn(client, PHONES.seller));
    await waitFor(() => expect(result.current.auth.user?.id).toBe(account.uid), { timeout: 15_000 });
    await waitFor(() => expect(result.current.garage.loading).toBe(false));
    expect(result.current.garage.cars).toEqual([]);

    await act(() => result.current.garage.addCar({ ...car, brand: 'Toyota' }));
    await waitFor(() => expect(result.current.garage.cars).toHaveLength(1));
    expect(result.current.garage.activeCar?.brand).toBe('Toyota');
    await act(() => result.current.garage.addCar({ ...car, brand: 'Kia' }));
    await waitFor(() => expect(result.current.garage.cars).toHaveLength(2));
    expect(result.current.garage.cars.map((c) => c.brand)).toEqual(['Kia', 'Toyota']);
    expect(result.current.garage.activeCar?.brand).toBe('Toyota');

    await act(() => client.auth.signOut());
    await waitFor(() => expect(result.current.garage.cars).toEqual([]));
    expect(result.current.garage.activeCar).toBeNull();
    expect(result.current.garage.loading).toBe(false);
  });

  it('fails outside its provider with a fixed message', () => {
    expect(() => renderHook(() => useGarage())).toThrow('useGarage must be used within a GarageProvider');
  });
});
