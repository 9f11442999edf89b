import { Timestamp } from '@darvik/domain/wire';
import { describe, expect, it } from 'vitest';
import { canSubmitRequest } from './partRequestOps.ts';
import { sendingStatus, shortDate, statusBadge } from './requestView.ts';

describe('part request views', () => {
  it.each([
    ['pending', 'pending', 'В ожидании'],
    ['approved', 'approved', 'Обработан'],
    ['rejected', 'rejected', 'Отклонен'],
    [undefined, 'rejected', 'Отклонен'],
    ['odd', 'rejected', 'Отклонен'],
  ])('status %s shows the %s badge', (status, tone, text) => {
    expect(statusBadge(status)).toEqual({ tone, text });
  });

  it('names who accepted, with a fallback name and the time when known', () => {
    const at = Timestamp.fromMillis(Date.UTC(2026, 10, 30, 9, 5));
    expect(sendingStatus({})).toBe('Ожидает ответа от продавцов');
    expect(sendingStatus({ acceptedBy: 's1', acceptedByName: '' })).toBe('Принял(а): Неизвестно');
    expect(sendingStatus({ acceptedBy: 's1', acceptedByName: 'Aman', acceptedAt: at })).toMatch(
      /^Принял\(а\): Aman \(30\.11\.2026, \d\d:05\)$/,
    );
  });

  it('shows no date while the server time is missing', () => {
    expect(shortDate(undefined)).toBe('');
    expect(shortDate(Timestamp.fromMillis(Date.UTC(2026, 0, 2, 12)))).toBe('02.01.2026');
  });

  it.each([
    ['', '+99361000001', false],
    ['   \n ', '+99361000001', false],
    ['Тормозные колодки', '  ', false],
    ['Тормозные колодки', 'a@b.tm', true],
  ])('description %j and contact %j may be sent: %s', (description, contact, ok) => {
    expect(canSubmitRequest(description, contact)).toBe(ok);
  });
});
