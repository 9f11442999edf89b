/**
 * The requests for unlisted parts: the buyer's request, the administrators'
 * review and a seller's acceptance. The three screens open their own queries,
 * so there is no store; each operation takes the database handle.
 */

import {
  CUSTOM_ORDER_SELLER_FALLBACK_NAME,
  type CustomOrder,
  type CustomOrderStatus,
} from '@darvik/domain/customOrder';
import { queries } from '@darvik/domain/queries';
import type { Database, DocumentSnapshot, Unsubscribe } from '@darvik/platform/client';
import { handleDatabaseError, OperationType, serverTimestamp } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';

export const PART_REQUESTS = 'customOrders';
const requestPath = (id: string) => `${PART_REQUESTS}/${id}`;

/** The texts a seller reads when an acceptance cannot go through. */
export const ACCEPT_NOT_FOUND = 'Запрос не найден!';
export const ACCEPT_TAKEN = 'Этот запрос уже был принят другим продавцом.';
export const ACCEPT_CLOSED = 'Этот запрос закрыт администратором.';

/** An acceptance refused for a reason the seller is told in these words. */
export class AcceptanceRefused extends Error {}

function toRequest(doc: DocumentSnapshot): CustomOrder {
  return { ...(doc.data() as Omit<CustomOrder, 'id'>), id: doc.id };
}

/** True when both fields hold more than blanks. */
export function canSubmitRequest(description: string, contact: string): boolean {
  return description.trim() !== '' && contact.trim() !== '';
}

export async function submitPartRequest(
  db: Database,
  uid: string,
  description: string,
  contact: string,
): Promise<string> {
  try {
    const ref = await db.collection(PART_REQUESTS).add({
      userId: uid,
      description: description.trim(),
      contact: contact.trim(),
      status: 'pending',
      createdAt: serverTimestamp(),
    });
    return ref.id;
  } catch (error) {
    return handleDatabaseError(error, OperationType.CREATE, PART_REQUESTS);
  }
}

function watch(
  db: Database,
  spec: Parameters<typeof toQuery>[1],
  next: (list: CustomOrder[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return toQuery(db, spec).onSnapshot((snap) => next(snap.docs.map(toRequest)), error);
}

/** Every request, newest first (administrators). */
export const watchAllPartRequests = (
  db: Database,
  next: (list: CustomOrder[]) => void,
  error: (err: Error) => void,
) => watch(db, queries.allPartRequests(), next, error);

/** What a seller may still accept: passed on, open and not yet taken. */
export const watchOpenPartRequests = (
  db: Database,
  next: (list: CustomOrder[]) => void,
  error: (err: Error) => void,
) =>
  watch(
    db,
    queries.partRequestsForSellers(),
    (list) => next(list.filter((r) => r.acceptedBy === undefined)),
    error,
  );

/** The requests this seller accepted, with the buyer's contact. */
export const watchAcceptedPartRequests = (
  db: Database,
  uid: string,
  next: (list: CustomOrder[]) => void,
  error: (err: Error) => void,
) => watch(db, queries.partRequestsAcceptedBy(uid), next, error);

async function update(db: Database, id: string, fields: Record<string, unknown>): Promise<void> {
  try {
    await db.doc(requestPath(id)).update(fields);
  } catch (error) {
    handleDatabaseError(error, OperationType.UPDATE, requestPath(id));
  }
}

export const setPartRequestStatus = (db: Database, id: string, status: CustomOrderStatus) =>
  update(db, id, { status });

export const passOnPartRequest = (db: Database, id: string) =>
  update(db, id, { sentToSellers: true, status: 'pending' });

export async function deletePartRequest(db: Database, id: string): Promise<void> {
  try {
    await db.doc(requestPath(id)).delete();
  } catch (error) {
    handleDatabaseError(error, OperationType.DELETE, requestPath(id));
  }
}

/**
 * First come, first served: the transaction reads the request and takes it only while
 * nobody has; of two sellers at once, the platform lets one commit and the other's read
 * is taken again and finds it taken.
 */
export async function acceptPartRequest(
  db: Database,
  id: string,
  seller: { id: string; name?: string },
): Promise<void> {
  const ref = db.doc(requestPath(id));
  try {
    await db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new AcceptanceRefused(ACCEPT_NOT_FOUND);
      const request = snap.data() as Partial<CustomOrder>;
      if (request.acceptedBy !== undefined) throw new AcceptanceRefused(ACCEPT_TAKEN);
      if (request.status !== 'pending' || request.sentToSellers !== true) {
        throw new AcceptanceRefused(ACCEPT_CLOSED);
      }
      tx.update(ref, {
        acceptedBy: seller.id,
        acceptedByName: seller.name || CUSTOM_ORDER_SELLER_FALLBACK_NAME,
        acceptedAt: serverTimestamp(),
        status: 'approved',
      });
    });
  } catch (error) {
    if (error instanceof AcceptanceRefused) throw error;
    handleDatabaseError(error, OperationType.UPDATE, requestPath(id));
  }
}
