import type { Car, CarFields } from '@darvik/domain/car';
import { queries } from '@darvik/domain/queries';
import { Timestamp } from '@darvik/domain/wire';
import type { Database, DocumentSnapshot, Unsubscribe } from '@darvik/platform/client';
import { handleDatabaseError, ignoreGone, OperationType } from '../../services/backend.ts';
import { toQuery } from '../../services/query.ts';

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
  return toQuery(db, queries.garage(uid)).onSnapshot((snap) => next(snap.docs.map(toCar)), error);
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
  const path = garagePath(uid);
  const garage = () => db.collection(path);
  /** runs one write, reporting its failure with the path it touched */
  const write = async (type: OperationType, at: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (error) {
      handleDatabaseError(error, type, at);
    }
  };

  // The list may still hold a car deleted a moment ago: an update leaves it gone where a merge would recreate it.
  const writeActive = async (id: string, cars: readonly Car[]) => {
    await Promise.all(
      cars.map((car) =>
        write(OperationType.UPDATE, `${path}/${car.id}`, () =>
          ignoreGone(
            garage()
              .doc(car.id)
              .update({ isActive: car.id === id }),
          ),
        ),
      ),
    );
  };

  return {
    async addCar(fields) {
      const ms = now();
      // Before the first result arrives an empty list proves nothing: ask the database.
      const known = currentCars();
      let isFirst = known !== null && known.length === 0;
      if (known === null) {
        await write(OperationType.LIST, path, async () => {
          isFirst = (await toQuery(db, queries.anyCar(uid)).get()).empty;
        });
      }
      const id = String(ms);
      await write(OperationType.CREATE, `${path}/${id}`, () =>
        garage()
          .doc(id)
          .set({ ...fields, isActive: isFirst, createdAt: Timestamp.fromMillis(ms) }),
      );
    },

    async updateCar(id, fields) {
      await write(OperationType.UPDATE, `${path}/${id}`, () => garage().doc(id).set(fields, { merge: true }));
    },

    async deleteCar(id) {
      const before = currentCars() ?? [];
      const deleted = before.find((car) => car.id === id);
      await write(OperationType.DELETE, `${path}/${id}`, () => garage().doc(id).delete());
      if (!deleted?.isActive || before.length <= 1) return;
      const rest = before.filter((car) => car.id !== id);
      // Never the deleted car: a merge write would bring its document back.
      const next = rest[0];
      if (next) await writeActive(next.id, rest);
    },

    async setActiveCar(id) {
      await writeActive(id, currentCars() ?? []);
    },
  };
}
