import type { Notification } from '@darvik/domain/notification';
import { Timestamp } from '@darvik/domain/wire';
import type { DocumentSnapshot } from '@darvik/platform/client';
import { describe, expect, it } from 'vitest';
import { mergeNotices, readNotice, toastsOf } from './noticeList.ts';

const at = (ms: number) => Timestamp.fromMillis(ms);
const doc = (id: string, data: Record<string, unknown>) =>
  ({ id, exists: true, data: () => data }) as unknown as DocumentSnapshot;
const notice = (id: string, ms: number, isRead = false): Notification => ({
  id,
  userId: 'u1',
  title: id,
  message: '',
  type: 'info',
  isRead,
  timestamp: at(ms),
});

describe('readNotice', () => {
  it('fills the defaults of a bare document', () => {
    const now = at(5000);
    expect(readNotice(doc('n1', { userId: 'u1', title: 'Hi' }), now)).toEqual({
      id: 'n1',
      userId: 'u1',
      title: 'Hi',
      message: '',
      type: 'info',
      isRead: false,
      timestamp: now,
    });
  });

  it('keeps stored values and unknown types as they are', () => {
    const n = readNotice(
      doc('n2', { type: 'promo', isRead: true, timestamp: at(1000), relatedId: 'o1' }),
      at(5000),
    );
    expect(n).toMatchObject({ type: 'promo', isRead: true, relatedId: 'o1' });
    expect(n.timestamp.toMillis()).toBe(1000);
  });
});

describe('mergeNotices', () => {
  it('sorts in-app and stored notices together, newest first', () => {
    const merged = mergeNotices(
      [notice('app-new', 300), notice('app-old', 100)],
      [notice('s-mid', 200)],
      new Set(),
    );
    expect(merged.map((n) => n.id)).toEqual(['app-new', 's-mid', 'app-old']);
  });

  it('puts in-app notices before stored ones of the same time', () => {
    expect(mergeNotices([notice('app', 100)], [notice('s', 100)], new Set()).map((n) => n.id)).toEqual([
      'app',
      's',
    ]);
  });

  it('shows notices read on this device as read before the database says so', () => {
    const merged = mergeNotices([], [notice('s1', 200), notice('s2', 100)], new Set(['s1']));
    expect(merged.map((n) => n.isRead)).toEqual([true, false]);
  });
});

describe('toastsOf', () => {
  it('shows the three newest unread notices', () => {
    const list = [
      notice('a', 6),
      notice('b', 5, true),
      notice('c', 4),
      notice('d', 3),
      notice('e', 2),
      notice('f', 1),
    ];
    expect(toastsOf(list).map((n) => n.id)).toEqual(['a', 'c', 'd']);
  });
});
