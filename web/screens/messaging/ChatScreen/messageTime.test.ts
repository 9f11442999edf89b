import { Timestamp } from '@darvik/domain/wire';
import { describe, expect, it } from 'vitest';
import { messageTime } from './messageTime.ts';

describe('messageTime', () => {
  it.each([
    [Timestamp.fromDate(new Date(2026, 0, 5, 7, 3)), '07:03'],
    [Timestamp.fromDate(new Date(2026, 0, 5, 23, 59)), '23:59'],
    [null, '...'],
    [undefined, '...'],
    [{ seconds: 1 }, '...'],
  ])('%j shows %j', (at, shown) => {
    expect(messageTime(at)).toBe(shown);
  });
});
