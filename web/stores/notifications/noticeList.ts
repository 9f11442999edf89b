/** Reading stored notices and merging them with the in-app ones. */

import type { Notification, NotificationType } from '@darvik/domain/notification';
import { Timestamp } from '@darvik/domain/wire';
import type { DocumentSnapshot } from '@darvik/platform/client';

export const TOAST_LIMIT = 3;
export const TOAST_LIFETIME_MS = 5000;

function millis(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  const v = value as { seconds?: unknown; nanoseconds?: unknown } | null;
  if (v && typeof v === 'object' && typeof v.seconds === 'number') {
    return v.seconds * 1000 + Math.floor((typeof v.nanoseconds === 'number' ? v.nanoseconds : 0) / 1e6);
  }
  return null;
}

/** A stored document with the defaults for missing fields; `now` stands in for a missing time. */
export function readNotice(doc: DocumentSnapshot, now: Timestamp): Notification {
  const data = (doc.data() ?? {}) as Partial<Notification>;
  return {
    ...data,
    id: doc.id,
    userId: typeof data.userId === 'string' ? data.userId : '',
    title: typeof data.title === 'string' ? data.title : '',
    message: typeof data.message === 'string' ? data.message : '',
    type: (data.type || 'info') as NotificationType,
    isRead: data.isRead === true,
    timestamp: millis(data.timestamp) === null ? now : (data.timestamp as Timestamp),
  };
}

/** In-app notices first, then stored ones, newest first by time; equal times keep that order. */
export function mergeNotices(
  inApp: readonly Notification[],
  stored: readonly Notification[],
  readHere: ReadonlySet<string>,
): Notification[] {
  const all = [...inApp, ...stored].map((n) =>
    readHere.has(n.id) && !n.isRead ? { ...n, isRead: true } : n,
  );
  return all
    .map((n, i) => ({ n, i, t: millis(n.timestamp) ?? Date.now() }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.n);
}

export function toastsOf(list: readonly Notification[]): Notification[] {
  return list.filter((n) => !n.isRead).slice(0, TOAST_LIMIT);
}

/** A short random base-36 id for a notice that is never stored. */
export function inAppId(): string {
  return Math.random().toString(36).slice(2, 11).padEnd(9, '0');
}
