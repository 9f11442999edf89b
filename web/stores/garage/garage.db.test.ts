// @vitest-environment node

import type { Car, CarFields } from '@darvik/domain/car';
import { beforeEach, describe, expect, it } from 'vitest';
import { signedInForFile } from '../../test/accounts.ts';
import { liveList } from '../../test/liveList.ts';
import { PHONES } from '../../test/realPlatform.ts';
import { activeCarOf } from './display.ts';
import { type GarageOps, garageOps, garagePath, watchGarage } from './garageOps.ts';

const fields = (brand: string, model: string): CarFields => ({
  brand,
  model,
  year: '2015',
  vin: '',
  bodyType: '',
  engineVolume: '',
  image: '',
});

const buyer = signedInForFile(PHONES.buyer);

/** A garage as a screen sees it: the live list feeds the operations. */
interface Garage {
  ops: GarageOps;
  cars(): Car[];
  until(check: (cars: Car[]) => boolean): Promise<Car[]>;
  stop(): void;
}

let clock = Date.now();

function openGarage(): Promise<Garage> {
  const list = liveList<Car[]>('garage');
  const stop = watchGarage(buyer.db, buyer.uid, list.next, (err) => {
    throw err;
  });
  // Distinct, increasing ids even when writes come within one millisecond.
  const ops = garageOps(buyer.db, buyer.uid, list.current, () => (clock += 1000));
  const garage = { ops, cars: () => list.current() ?? [], until: list.until, stop };
  return list.until(() => true).then(() => garage);
}

async function emptyGarage() {
  const snap = await buyer.db.collection(garagePath(buyer.uid)).get();
  await Promise.all(snap.docs.map((d) => buyer.db.doc(d.path).delete()));
}

const brands = (cars: Car[]) => cars.map((c) => c.brand);
const active = (cars: Car[]) => cars.filter((c) => c.isActive).map((c) => c.brand);

describe('garage against the database', () => {
  let garage: Garage;
  beforeEach(async () => {
    await emptyGarage();
    garage = await openGarage();
    return () => garage.stop();
  });

  it('makes the first car active and leaves it active when a second is added', async () => {
    await garage.ops.addCar(fields('Toyota', 'Camry'));
    let cars = await garage.until((list) => list.length === 1);
    expect(active(cars)).toEqual(['Toyota']);
    expect(cars[0]!.id).toMatch(/^\d{13}$/);
    expect(cars[0]!.createdAt.toMillis()).toBe(Number(cars[0]!.id));

    await garage.ops.addCar(fields('Kia', 'Rio'));
    cars = await garage.until((list) => list.length === 2);
    expect(brands(cars)).toEqual(['Kia', 'Toyota']);
    expect(active(cars)).toEqual(['Toyota']);
  });

  it('setActiveCar leaves exactly the chosen car active', async () => {
    for (const b of ['Toyota', 'Kia', 'BMW']) {
      await garage.ops.addCar(fields(b, 'X'));
      await garage.until((list) => list.some((c) => c.brand === b));
    }
    await garage.ops.setActiveCar(garage.cars()[1]!.id);
    const cars = await garage.until((list) => active(list).join() === 'Kia');
    expect(activeCarOf(cars)?.brand).toBe('Kia');
  });

  it('deleting the active car of three activates the newest remaining one and never writes the deleted car again', async () => {
    for (const b of ['Toyota', 'Kia', 'BMW']) {
      await garage.ops.addCar(fields(b, 'X'));
      await garage.until((list) => list.some((c) => c.brand === b));
    }
    // newest first: BMW, Kia, Toyota; make the newest active so the next newest must take over
    const bmw = garage.cars()[0]!;
    await garage.ops.setActiveCar(bmw.id);
    await garage.until((list) => active(list).join() === 'BMW');

    await garage.ops.deleteCar(bmw.id);
    expect((await buyer.db.doc(`${garagePath(buyer.uid)}/${bmw.id}`).get()).exists).toBe(false);
    const cars = await garage.until((list) => list.length === 2 && active(list).length === 1);
    expect(brands(cars)).toEqual(['Kia', 'Toyota']);
    expect(active(cars)).toEqual(['Kia']);
  });

  it.each([
    ['setActiveCar', (ops: GarageOps, cars: Car[]) => ops.setActiveCar(cars[1]!.id)],
    ['deleteCar of the active car', (ops: GarageOps, cars: Car[]) => ops.deleteCar(cars[1]!.id)],
  ])(
    '%s with a list still holding a car deleted meanwhile does not bring that car back',
    async (_name, run) => {
      for (const b of ['Toyota', 'Kia', 'BMW']) {
        await garage.ops.addCar(fields(b, 'X'));
        await garage.until((list) => list.some((c) => c.brand === b));
      }
      await garage.ops.setActiveCar(garage.cars()[1]!.id);
      const stale = await garage.until((list) => active(list).join() === 'Kia');
      const gone = stale[0]!;
      await buyer.db.doc(`${garagePath(buyer.uid)}/${gone.id}`).delete();
      // the screen still shows the old list while the change is on its way
      const ops = garageOps(buyer.db, buyer.uid, () => stale);
      await run(ops, stale);
      expect((await buyer.db.doc(`${garagePath(buyer.uid)}/${gone.id}`).get()).exists).toBe(false);
      const cars = await garage.until(
        (list) => list.length === 1 || (list.length === 2 && active(list).length === 1),
      );
      expect(cars.map((c) => c.id)).not.toContain(gone.id);
    },
  );

  it('deleting a car that is not active changes no flag', async () => {
    await garage.ops.addCar(fields('Toyota', 'Camry'));
    await garage.until((list) => list.length === 1);
    await garage.ops.addCar(fields('Kia', 'Rio'));
    const kia = (await garage.until((list) => list.length === 2))[0]!;
    await garage.ops.deleteCar(kia.id);
    const cars = await garage.until((list) => list.length === 1);
    expect(active(cars)).toEqual(['Toyota']);
  });

  it('deleting the only car leaves no car and none active', async () => {
    await garage.ops.addCar(fields('Toyota', 'Camry'));
    const only = (await garage.until((list) => list.length === 1))[0]!;
    await garage.ops.deleteCar(only.id);
    const cars = await garage.until((list) => list.length === 0);
    expect(activeCarOf(cars)).toBeNull();
  });

  it('updateCar merges the fields into the car', async () => {
    await garage.ops.addCar({ ...fields('Toyota', 'Camry'), vin: 'JTNB11HK103000001' });
    const car = (await garage.until((list) => list.length === 1))[0]!;
    await garage.ops.updateCar(car.id, { year: '2018', bodyType: 'sedan' });
    const [updated] = await garage.until((list) => list[0]?.year === '2018');
    expect(updated).toMatchObject({
      brand: 'Toyota',
      vin: 'JTNB11HK103000001',
      bodyType: 'sedan',
      isActive: true,
    });
  });

  it('a car added before the live list has arrived is not made active over existing cars', async () => {
    await garage.ops.addCar(fields('Toyota', 'Camry'));
    await garage.until((list) => list.length === 1);
    // a store whose first result is still on its way
    const early = garageOps(
      buyer.db,
      buyer.uid,
      () => null,
      () => (clock += 1000),
    );
    await early.addCar(fields('Kia', 'Rio'));
    const cars = await garage.until((list) => list.length === 2);
    expect(active(cars)).toEqual(['Toyota']);
  });
});
