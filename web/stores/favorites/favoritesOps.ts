import { queries } from '@darvik/domain/queries';
import type { Database, Unsubscribe } from '@darvik/platform/client';
import { handleDatabaseError, OperationType, Timestamp } from '../../services/backend.ts';
import { toQuery } from '../../services/query.ts';

export function favoritesPath(uid: string): string {
  return `users/${uid}/favorites`;
}

/** The user's favorite product ids, delivered again after every change. */
export function watchFavorites(
  db: Database,
  uid: string,
  next: (ids: string[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return toQuery(db, queries.favorites(uid)).onSnapshot(
    (snap) => next(snap.docs.map((doc) => doc.id)),
    (err) => {
      try {
        handleDatabaseError(err, OperationType.LIST, favoritesPath(uid));
      } catch {
        // logged; the live list keeps its last content
      }
      error(err);
    },
  );
}

/**
 * Marks the product when `marked` is false, unmarks it when true. The shown
 * state follows the live list, so nothing is changed here on success.
 */
export async function setFavorite(
  db: Database,
  uid: string,
  productId: string,
  marked: boolean,
): Promise<void> {
  const path = `${favoritesPath(uid)}/${productId}`;
  try {
    if (marked) await db.doc(path).delete();
    else await db.doc(path).set({ addedAt: Timestamp.now() });
  } catch (error) {
    handleDatabaseError(error, marked ? OperationType.DELETE : OperationType.CREATE, path);
  }
}
