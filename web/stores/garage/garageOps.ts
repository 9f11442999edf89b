import type { Car, CarFields } from '@darvik/domain/car';
import { Timestamp } from '@darvik/domain/wire';
import type { Database, DocumentSnapshot, Unsubscribe } from '@darvik/platform/client';

export function garagePath(uid: string): string {
  return `users/${uid}/garage`;
}

function toCar(doc: DocumentSnapshot): Car {
  return { ...(doc.data() as Omit<Car, 'id'>), id: doc.id };
}

/** The user's cars, newest first, delivered again after every change. */
export function watchGarage(
  db: Database,
  uid: string,
  next: (cars: Car[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return db
    .collection(garagePath(uid))
    .orderBy('createdAt', 'desc')
    .onSnapshot((snap) => next(snap.docs.map(toCar)), error);
}

export interface GarageOps {
  addCar(fields: CarFields): Promise<void>;
  updateCar(id: string, fields: Partial<CarFields>): Promise<void>;
  deleteCar(id: string): Promise<void>;
  setActiveCar(id: string): Promise<void>;
}

/**
 * The writes of one user's garage. `currentCars` is the live list as the
 * screen sees it, or null while the first result has not arrived.
 */
export function garageOps(
  db: Database,
  uid: string,
  currentCars: () => readonly Car[] | null,
  now = Date.now,
): GarageOps {
  const garage = () => db.collection(garagePath(uid));

  const writeActive = async (id: string, cars: readonly Car[]) => {
    await Promise.all(
      cars.map((car) =>
        garage()
          .doc(car.id)
          .set({ isActive: car.id === id }, { merge: true }),
      ),
    );
  };

  return {
    async addCar(fields) {
      const ms = now();
      // Before the first result arrives an empty list proves nothing: ask the database.
      const known = currentCars();
      const isFirst = known !== null ? known.length === 0 : (await garage().limit(1).get()).empty;
      await garage()
        .doc(String(ms))
        .set({ ...fields, isActive: isFirst, createdAt: Timestamp.fromMillis(ms) });
    },

    async updateCar(id, fields) {
      await garage().doc(id).set(fields, { merge: true });
    },

    async deleteCar(id) {
      const before = currentCars() ?? [];
      const deleted = before.find((car) => car.id === id);
      await garage().doc(id).delete();
      if (!deleted?.isActive || before.length <= 1) return;
      const rest = before.filter((car) => car.id !== id);
      // Never the deleted car: a merge write would bring its document back.
      if (rest.length > 0) await writeActive(rest[0].id, rest);
    },

    async setActiveCar(id) {
      await writeActive(id, currentCars() ?? []);
    },
  };
}
