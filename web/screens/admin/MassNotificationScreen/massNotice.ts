import { queries } from '@darvik/domain/queries';
import type { User } from '@darvik/domain/user';
import type { Database, DocumentSnapshot, Query } from '@darvik/platform/client';
import { handleDatabaseError, OperationType, serverTimestamp } from '../../../services/backend.ts';
import { toQuery } from '../../../services/query.ts';

export const AUDIENCES = ['ALL', 'BUYER', 'SELLER'] as const;
export type Audience = (typeof AUDIENCES)[number];

export const NOTICE_TITLE_MAX = 50;
export const NOTICE_MESSAGE_MAX = 200;
/**
 * Recipients are read and written this many at a time: one page of users, one atomic
 * batch of notices (the platform's batch limit), so memory and time per step stay flat
 * however many users there are.
 */
export const AUDIENCE_PAGE = 500;

/** Buyers are everyone who is neither a seller nor an administrator, users without a role too. */
export function inAudience(user: Pick<User, 'role'>, audience: Audience): boolean {
  if (audience === 'ALL') return true;
  if (audience === 'SELLER') return user.role === 'SELLER';
  return user.role !== 'SELLER' && user.role !== 'ADMIN';
}

export interface MassNotice {
  title: string;
  message: string;
  audience: Audience;
}

/**
 * Writes one "info" notice per recipient and resolves with how many were written. A
 * failure stops the sending; the pages already written stay written, and `onProgress`
 * has told the caller how many those were.
 */
export async function sendMassNotice(
  db: Database,
  notice: MassNotice,
  onProgress: (written: number) => void = () => {},
  pageSize = AUDIENCE_PAGE,
): Promise<number> {
  const base: Query =
    notice.audience === 'SELLER'
      ? toQuery(db, queries.usersWithRolePage('SELLER', pageSize))
      : toQuery(db, queries.usersPage(pageSize));
  let written = 0;
  let after: DocumentSnapshot | undefined;
  for (;;) {
    let docs: DocumentSnapshot[];
    try {
      docs = (await (after ? base.startAfter(after) : base).get()).docs;
    } catch (error) {
      return handleDatabaseError(error, OperationType.LIST, 'users');
    }
    const recipients = docs.filter(
      (d) => d.id && inAudience(d.data() as Pick<User, 'role'>, notice.audience),
    );
    if (recipients.length > 0) {
      const batch = db.batch();
      for (const d of recipients) {
        batch.set(db.collection('notifications').doc(), {
          userId: d.id,
          title: notice.title,
          message: notice.message,
          type: 'info',
          isRead: false,
          timestamp: serverTimestamp(),
        });
      }
      try {
        await batch.commit();
      } catch (error) {
        handleDatabaseError(error, OperationType.WRITE, 'notifications');
      }
      written += recipients.length;
      onProgress(written);
    }
    if (docs.length < pageSize) return written;
    after = docs[docs.length - 1];
  }
}
