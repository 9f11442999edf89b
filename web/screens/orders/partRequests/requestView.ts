import type { CustomOrder } from '@darvik/domain/customOrder';
import { Timestamp } from '@darvik/domain/wire';

const SHORT_DATE = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' });
const DATE_TIME = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** Russian whatever the UI language; empty while the server has not stamped the time yet. */
export function shortDate(value: unknown): string {
  return value instanceof Timestamp ? SHORT_DATE.format(value.toDate()) : '';
}

export function dateTime(value: unknown): string {
  return value instanceof Timestamp ? DATE_TIME.format(value.toDate()) : '';
}

export type BadgeTone = 'pending' | 'approved' | 'rejected';

/** The administrators' badge: anything but pending or handled reads as refused. */
export function statusBadge(status: unknown): { tone: BadgeTone; text: string } {
  if (status === 'pending') return { tone: 'pending', text: 'В ожидании' };
  if (status === 'approved') return { tone: 'approved', text: 'Обработан' };
  return { tone: 'rejected', text: 'Отклонен' };
}

/** The line under a passed-on request: who took it and when, or that sellers have yet to answer. */
export function sendingStatus(request: Pick<CustomOrder, 'acceptedBy' | 'acceptedByName' | 'acceptedAt'>) {
  if (!request.acceptedBy) return 'Ожидает ответа от продавцов';
  const when = dateTime(request.acceptedAt);
  return `Принял(а): ${request.acceptedByName || 'Неизвестно'}${when ? ` (${when})` : ''}`;
}
