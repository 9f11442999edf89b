import type { Address, AddressFields } from '@darvik/domain/address';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useBackend } from '../../services/backend.ts';
import { useAuth } from '../auth/index.ts';
import { addressOps, watchAddresses } from './addressOps.ts';

export interface AddressContextValue {
  addresses: Address[];
  defaultAddress: Address | null;
  loading: boolean;
  addAddress(fields: AddressFields): Promise<void>;
  updateAddress(id: string, fields: Partial<AddressFields>): Promise<void>;
  deleteAddress(id: string): Promise<void>;
  setDefaultAddress(id: string): Promise<void>;
}

const AddressContext = createContext<AddressContextValue | null>(null);

export function AddressProvider({ children }: { children?: ReactNode }) {
  const { db } = useBackend();
  const { user } = useAuth();
  const uid = user?.id ?? null;
  // Tagged with its uid, so another user's addresses are never shown for a moment after a switch.
  const [synced, setSynced] = useState<{ uid: string; addresses: Address[] } | null>(null);
  const latest = useRef<{ uid: string; addresses: Address[] } | null>(null);

  useEffect(() => {
    latest.current = null;
    if (!uid) return;
    return watchAddresses(
      db,
      uid,
      (next) => {
        latest.current = { uid, addresses: next };
        setSynced(latest.current);
      },
      (err) => {
        console.error('Error syncing addresses:', err);
        setSynced((prev) => (prev?.uid === uid ? prev : { uid, addresses: [] }));
      },
    );
  }, [db, uid]);

  const addresses = useMemo(
    () => (uid !== null && synced !== null && synced.uid === uid ? synced.addresses : []),
    [uid, synced],
  );
  const loading = uid !== null && synced?.uid !== uid;

  const value = useMemo<AddressContextValue>(() => {
    const ops = uid
      ? addressOps(db, uid, () => {
          const seen = latest.current;
          return seen !== null && seen.uid === uid ? seen.addresses : null;
        })
      : null;
    const idle = async () => {};
    return {
      addresses,
      defaultAddress: addresses.find((address) => address.isDefault === true) ?? null,
      loading,
      addAddress: ops ? ops.addAddress : idle,
      updateAddress: ops ? ops.updateAddress : idle,
      deleteAddress: ops ? ops.deleteAddress : idle,
      setDefaultAddress: ops ? ops.setDefaultAddress : idle,
    };
  }, [db, uid, addresses, loading]);

  return <AddressContext.Provider value={value}>{children}</AddressContext.Provider>;
}

export function useAddress(): AddressContextValue {
  const value = useContext(AddressContext);
  if (!value) throw new Error('useAddress must be used within an AddressProvider');
  return value;
}
