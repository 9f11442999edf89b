import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackend } from '../../services/backend.ts';
import { useAuth } from '../auth/index.ts';
import { setFavorite, watchFavorites } from './favoritesOps.ts';

export interface FavoritesContextValue {
  /** product ids in the order the live list delivers them */
  favorites: string[];
  /** signed in and the live list has not been delivered yet */
  loading: boolean;
  /** marks or unmarks; does nothing while signed out; a failure is logged, never thrown */
  toggleFavorite(productId: string): Promise<void>;
  isFavorite(productId: string): boolean;
}

const FavoritesContext = createContext<FavoritesContextValue | null>(null);

export function FavoritesProvider({ children }: { children?: ReactNode }) {
  const { db } = useBackend();
  const uid = useAuth().user?.id ?? null;
  // Tagged with its uid, so another user's marks are never shown for a moment after a switch.
  const [synced, setSynced] = useState<{ uid: string; ids: string[] } | null>(null);
  const latest = useRef<string[]>([]);
  // A second tap while the first write is on its way would repeat it, not undo it.
  const inFlight = useRef(new Set<string>());

  useEffect(() => {
    latest.current = [];
    inFlight.current = new Set();
    if (!uid) return;
    return watchFavorites(
      db,
      uid,
      (ids) => {
        latest.current = ids;
        setSynced({ uid, ids });
      },
      (err) => {
        console.error('Error syncing favorites:', err);
        // the list keeps its last content; a first failure ends the wait with none
        setSynced((prev) => (prev?.uid === uid ? prev : { uid, ids: [] }));
      },
    );
  }, [db, uid]);

  const favorites = useMemo(
    () => (uid !== null && synced !== null && synced.uid === uid ? synced.ids : []),
    [uid, synced],
  );

  const loading = uid !== null && synced?.uid !== uid;

  const toggleFavorite = useCallback(
    async (productId: string) => {
      if (!uid || inFlight.current.has(productId)) return;
      const pending = inFlight.current;
      pending.add(productId);
      try {
        await setFavorite(db, uid, productId, latest.current.includes(productId));
      } catch (err) {
        console.error('Error toggling favorite:', err);
      } finally {
        pending.delete(productId);
      }
    },
    [db, uid],
  );

  const value = useMemo<FavoritesContextValue>(() => {
    const marked = new Set(favorites);
    return { favorites, loading, toggleFavorite, isFavorite: (id) => marked.has(id) };
  }, [favorites, loading, toggleFavorite]);

  return <FavoritesContext.Provider value={value}>{children}</FavoritesContext.Provider>;
}

export function useFavorites(): FavoritesContextValue {
  const value = useContext(FavoritesContext);
  if (!value) throw new Error('useFavorites must be used within a FavoritesProvider');
  return value;
}
