import type { Car, CarFields } from '@darvik/domain/car';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useBackend } from '../../services/backend.ts';
import { useAuth } from '../auth/index.ts';
import { activeCarOf } from './display.ts';
import { garageOps, watchGarage } from './garageOps.ts';

export interface GarageContextValue {
  cars: Car[];
  activeCar: Car | null;
  loading: boolean;
  addCar(fields: CarFields): Promise<void>;
  updateCar(id: string, fields: Partial<CarFields>): Promise<void>;
  deleteCar(id: string): Promise<void>;
  setActiveCar(id: string): Promise<void>;
}

const GarageContext = createContext<GarageContextValue | null>(null);

export function GarageProvider({ children }: { children?: ReactNode }) {
  const { db } = useBackend();
  const { user } = useAuth();
  const uid = user?.id ?? null;
  // Tagged with its uid, so another user's cars are never shown for a moment after a switch.
  const [synced, setSynced] = useState<{ uid: string; cars: Car[] } | null>(null);
  const latest = useRef<{ uid: string; cars: Car[] } | null>(null);

  useEffect(() => {
    latest.current = null;
    if (!uid) return;
    return watchGarage(
      db,
      uid,
      (next) => {
        latest.current = { uid, cars: next };
        setSynced(latest.current);
      },
      (err) => {
        console.error('Error syncing garage:', err);
        setSynced((prev) => (prev?.uid === uid ? prev : { uid, cars: [] }));
      },
    );
  }, [db, uid]);

  const cars = useMemo(
    () => (uid !== null && synced !== null && synced.uid === uid ? synced.cars : []),
    [uid, synced],
  );
  const loading = uid !== null && synced?.uid !== uid;

  const value = useMemo<GarageContextValue>(() => {
    const ops = uid
      ? garageOps(db, uid, () => {
          const seen = latest.current;
          return seen !== null && seen.uid === uid ? seen.cars : null;
        })
      : null;
    const idle = async () => {};
    return {
      cars,
      activeCar: activeCarOf(cars),
      loading,
      addCar: ops ? ops.addCar : idle,
      updateCar: ops ? ops.updateCar : idle,
      deleteCar: ops ? ops.deleteCar : idle,
      setActiveCar: ops ? ops.setActiveCar : idle,
    };
  }, [db, uid, cars, loading]);

  return <GarageContext.Provider value={value}>{children}</GarageContext.Provider>;
}

export function useGarage(): GarageContextValue {
  const value = useContext(GarageContext);
  if (!value) throw new Error('useGarage must be used within a GarageProvider');
  return value;
}
