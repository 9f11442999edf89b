import type { Address, AddressFields } from '@darvik/domain/address';
import { queries } from '@darvik/domain/queries';
import { Timestamp } from '@darvik/domain/wire';
import type { Database, DocumentSnapshot, Unsubscribe } from '@darvik/platform/client';
import { ignoreGone } from '../../services/backend.ts';
import { toQuery } from '../../services/query.ts';

export function addressesPath(uid: string): string {
  return `users/${uid}/addresses`;
}

function toAddress(doc: DocumentSnapshot): Address {
  return { ...(doc.data() as Omit<Address, 'id'>), id: doc.id };
}

/** The user's addresses, newest first, delivered again after every change. */
export function watchAddresses(
  db: Database,
  uid: string,
  next: (addresses: Address[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return toQuery(db, queries.addresses(uid)).onSnapshot((snap) => next(snap.docs.map(toAddress)), error);
}

export interface AddressOps {
  addAddress(fields: AddressFields): Promise<void>;
  updateAddress(id: string, fields: Partial<AddressFields>): Promise<void>;
  deleteAddress(id: string): Promise<void>;
  setDefaultAddress(id: string): Promise<void>;
}

/**
 * The writes of one user's addresses. `currentAddresses` is the live list as
 * the screens see it, or null while the first result has not arrived.
 */
export function addressOps(
  db: Database,
  uid: string,
  currentAddresses: () => readonly Address[] | null,
  now = Date.now,
): AddressOps {
  const addresses = () => db.collection(addressesPath(uid));

  // The list may still hold an address deleted a moment ago: an update leaves it gone where a merge would recreate it.
  const writeDefault = async (id: string, list: readonly Address[]) => {
    await Promise.all(
      list.map((address) =>
        ignoreGone(
          addresses()
            .doc(address.id)
            .update({ isDefault: address.id === id }),
        ),
      ),
    );
  };

  return {
    async addAddress(fields) {
      const ms = now();
      // Before the first result arrives an empty list proves nothing: ask the database.
      const known = currentAddresses();
      const isFirst = known !== null ? known.length === 0 : (await addresses().limit(1).get()).empty;
      await addresses()
        .doc(String(ms))
        .set({ ...fields, isDefault: isFirst, createdAt: Timestamp.fromMillis(ms) });
    },

    async updateAddress(id, fields) {
      await addresses().doc(id).set(fields, { merge: true });
    },

    async deleteAddress(id) {
      const before = currentAddresses() ?? [];
      const deleted = before.find((address) => address.id === id);
      await addresses().doc(id).delete();
      if (!deleted?.isDefault || before.length <= 1) return;
      const rest = before.filter((address) => address.id !== id);
      // Never the deleted address: a merge write would bring its document back.
      if (rest.length > 0) await writeDefault(rest[0]!.id, rest);
    },

    async setDefaultAddress(id) {
      await writeDefault(id, currentAddresses() ?? []);
    },
  };
}
