/**
 * The user-document operations of the sign-in store: profile changes, roles
 * and the admin listings. Each takes the database handle.
 */

import { queries } from '@darvik/domain/queries';
import type { Role, User } from '@darvik/domain/user';
import type { Database, DocumentSnapshot } from '@darvik/platform/client';
import { handleDatabaseError, OperationType, serverTimestamp } from '../../services/backend.ts';
import { toQuery } from '../../services/query.ts';
import { withoutEmpty } from './profileSync.ts';

export const userPath = (uid: string) => `users/${uid}`;

function toUser(doc: DocumentSnapshot): User {
  return { ...(doc.data() as Omit<User, 'id'>), id: doc.id };
}

/** Merges the given fields and the change time; absent and null members are neither stored nor cleared. */
export async function updateProfile(
  db: Database,
  uid: string,
  fields: Partial<Record<keyof User, unknown>>,
): Promise<void> {
  const path = userPath(uid);
  try {
    await db.doc(path).set({ ...withoutEmpty(fields), updatedAt: serverTimestamp() }, { merge: true });
  } catch (error) {
    handleDatabaseError(error, OperationType.UPDATE, path);
  }
}

export async function updateUserRole(db: Database, uid: string, role: Role): Promise<void> {
  const path = userPath(uid);
  try {
    await db.doc(path).set({ role }, { merge: true });
  } catch (error) {
    handleDatabaseError(error, OperationType.UPDATE, path);
  }
}

export async function getUsersByPhone(db: Database, phone: string): Promise<User[]> {
  try {
    const snap = await toQuery(db, queries.usersByPhone(phone)).get();
    return snap.docs.map(toUser);
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'users');
  }
}

/** Every user, newest first. */
export async function getAllUsers(db: Database): Promise<User[]> {
  try {
    const snap = await toQuery(db, queries.allUsers()).get();
    return snap.docs.map(toUser);
  } catch (error) {
    return handleDatabaseError(error, OperationType.LIST, 'users');
  }
}
