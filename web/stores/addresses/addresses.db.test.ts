// @vitest-environment node

import type { Address, AddressFields } from '@darvik/domain/address';
import { beforeEach, describe, expect, it } from 'vitest';
import { signedInForFile } from '../../test/accounts.ts';
import { liveList } from '../../test/liveList.ts';
import { PHONES } from '../../test/realPlatform.ts';
import { type AddressOps, addressesPath, addressOps, watchAddresses } from './addressOps.ts';

const fields = (title: string): AddressFields => ({
  title,
  city: 'Mary',
  street: 'Magtymguly',
  building: '12',
  apartment: '',
  floor: '',
  intercom: '',
  comment: '',
  type: 'other',
});

const buyer = signedInForFile(PHONES.buyer);

interface Book {
  ops: AddressOps;
  list(): Address[];
  until(check: (list: Address[]) => boolean): Promise<Address[]>;
  stop(): void;
}

let clock = Date.now();

function openBook(): Promise<Book> {
  const list = liveList<Address[]>('addresses');
  const stop = watchAddresses(buyer.db, buyer.uid, list.next, (err) => {
    throw err;
  });
  const ops = addressOps(buyer.db, buyer.uid, list.current, () => (clock += 1000));
  const book = { ops, list: () => list.current() ?? [], until: list.until, stop };
  return list.until(() => true).then(() => book);
}

const titles = (list: Address[]) => list.map((a) => a.title);
const defaults = (list: Address[]) => list.filter((a) => a.isDefault).map((a) => a.title);

describe('addresses against the database', () => {
  let book: Book;
  beforeEach(async () => {
    const snap = await buyer.db.collection(addressesPath(buyer.uid)).get();
    await Promise.all(snap.docs.map((d) => buyer.db.doc(d.path).delete()));
    book = await openBook();
    return () => book.stop();
  });

  async function addThree() {
    for (const t of ['Home', 'Work', 'Dacha']) {
      await book.ops.addAddress(fields(t));
      await book.until((l) => l.some((a) => a.title === t));
    }
  }

  it('makes the first address the default and keeps it when more are added, newest first', async () => {
    await addThree();
    const list = book.list();
    expect(titles(list)).toEqual(['Dacha', 'Work', 'Home']);
    expect(defaults(list)).toEqual(['Home']);
    expect(list[0]!.id).toMatch(/^\d{13}$/);
    expect(list[0]!.createdAt.toMillis()).toBe(Number(list[0]!.id));
  });

  it('setDefaultAddress leaves exactly one default', async () => {
    await addThree();
    await book.ops.setDefaultAddress(book.list()[1]!.id);
    const list = await book.until((l) => defaults(l).join() === 'Work');
    expect(defaults(list)).toEqual(['Work']);
  });

  it('deleting the default of three makes the newest remaining one the default and never writes the deleted one again', async () => {
    await addThree();
    const [dacha] = book.list();
    await book.ops.setDefaultAddress(dacha!.id);
    await book.until((l) => defaults(l).join() === 'Dacha');
    await book.ops.deleteAddress(dacha!.id);
    expect((await buyer.db.doc(`${addressesPath(buyer.uid)}/${dacha!.id}`).get()).exists).toBe(false);
    const list = await book.until((l) => l.length === 2 && defaults(l).length === 1);
    expect(defaults(list)).toEqual(['Work']);
  });

  it.each([
    ['setDefaultAddress', (ops: AddressOps, list: Address[]) => ops.setDefaultAddress(list[1]!.id)],
    ['deleteAddress of the default', (ops: AddressOps, list: Address[]) => ops.deleteAddress(list[1]!.id)],
  ])(
    '%s with a list still holding an address deleted meanwhile does not bring it back',
    async (_name, run) => {
      await addThree();
      await book.ops.setDefaultAddress(book.list()[1]!.id);
      const stale = await book.until((l) => defaults(l).join() === 'Work');
      const gone = stale[0]!;
      await buyer.db.doc(`${addressesPath(buyer.uid)}/${gone.id}`).delete();
      // the screen still shows the old list while the change is on its way
      const ops = addressOps(buyer.db, buyer.uid, () => stale);
      await run(ops, stale);
      expect((await buyer.db.doc(`${addressesPath(buyer.uid)}/${gone.id}`).get()).exists).toBe(false);
      const list = await book.until((l) => !l.some((a) => a.id === gone.id) && l.length <= 2);
      expect(list.map((a) => a.id)).not.toContain(gone.id);
    },
  );

  it('updateAddress merges the given fields', async () => {
    await book.ops.addAddress(fields('Home'));
    const [home] = await book.until((l) => l.length === 1);
    await book.ops.updateAddress(home!.id, { street: 'Görogly' });
    const [after] = await book.until((l) => l[0]?.street === 'Görogly');
    expect(after).toMatchObject({ title: 'Home', building: '12', isDefault: true });
  });
});
