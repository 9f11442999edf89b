/** The stored notices of one user: the live list and the recipient's writes. */
import type { Notification } from '@darvik/domain/notification';
import { queries } from '@darvik/domain/queries';
import { Timestamp } from '@darvik/domain/wire';
import type { Database, Unsubscribe } from '@darvik/platform/client';
import { handleDatabaseError, OperationType } from '../../services/backend.ts';
import { toQuery } from '../../services/query.ts';
import { readNotice } from './noticeList.ts';

const NOTIFICATIONS = 'notifications';
/** the most deletes one batch may hold */
const BATCH_LIMIT = 500;

/** The user's notices, newest first, delivered again after every change. */
export function watchNotices(
  db: Database,
  uid: string,
  next: (list: Notification[]) => void,
  error: (err: Error) => void,
): Unsubscribe {
  return toQuery(db, queries.notificationsFor(uid)).onSnapshot((snap) => {
    const now = Timestamp.now();
    next(snap.docs.map((doc) => readNotice(doc, now)));
  }, error);
}

export async function markNoticeRead(db: Database, id: string): Promise<void> {
  const path = `${NOTIFICATIONS}/${id}`;
  try {
    await db.doc(path).update({ isRead: true });
  } catch (error) {
    handleDatabaseError(error, OperationType.UPDATE, path);
  }
}

/** Deletes the given notices in batches; a failing batch ends the run, earlier ones stay deleted. */
export async function deleteNotices(db: Database, ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += BATCH_LIMIT) {
    const batch = db.batch();
    for (const id of ids.slice(i, i + BATCH_LIMIT)) batch.delete(db.doc(`${NOTIFICATIONS}/${id}`));
    try {
      await batch.commit();
    } catch (error) {
      handleDatabaseError(error, OperationType.WRITE, NOTIFICATIONS);
    }
  }
}
