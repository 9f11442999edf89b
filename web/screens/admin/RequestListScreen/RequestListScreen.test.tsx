import type { CustomOrder } from '@darvik/domain/customOrder';
import type { User } from '@darvik/domain/user';
import { Timestamp } from '@darvik/domain/wire';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, type TranslationKey, translate } from '../../../i18n/index.ts';
import { RequestListScreen } from './RequestListScreen.tsx';

const T = Timestamp.fromMillis(Date.UTC(2026, 10, 30, 9));
const request = (id: string, extra: Partial<CustomOrder> = {}): CustomOrder => ({
  id,
  userId: 'b1',
  description: `Request ${id}`,
  contact: '+99361000001',
  status: 'pending',
  createdAt: T,
  ...extra,
});

const tk = (key: TranslationKey) => translate('tk', key);

type Watch = (db: unknown, next: (l: CustomOrder[]) => void, error: (e: Error) => void) => () => void;

const state = vi.hoisted(() => ({
  db: {},
  user: null as User | null,
  watch: vi.fn<Watch>(),
  list: [] as CustomOrder[],
  setStatus: vi.fn(),
  passOn: vi.fn(),
  remove: vi.fn(),
}));
vi.mock('../../../services/backend.ts', () => ({ useBackend: () => ({ db: state.db }) }));
vi.mock('../../../stores/auth/index.ts', () => ({ useAuth: () => ({ user: state.user, loading: false }) }));
vi.mock('../../orders/partRequests/partRequestOps.ts', () => ({
  watchAllPartRequests: state.watch,
  setPartRequestStatus: state.setStatus,
  passOnPartRequest: state.passOn,
  deletePartRequest: state.remove,
}));

function open() {
  render(
    <LanguageProvider>
      <MemoryRouter initialEntries={['/admin/requests']}>
        <Routes>
          <Route path="/admin/requests" element={<RequestListScreen />} />
          <Route path="/" element={<p>home</p>} />
        </Routes>
      </MemoryRouter>
    </LanguageProvider>,
  );
}

const card = (id: string) =>
  screen.getAllByTestId('part-request').find((c) => c.textContent?.includes(`Request ${id}`))!;
const buttons = (id: string) =>
  within(card(id))
    .queryAllByRole('button')
    .map((b) => b.textContent);

beforeEach(() => {
  state.user = { id: 'a1', name: 'Admin', email: '', phone: '', role: 'ADMIN' };
  state.list = [
    request('new'),
    request('sent', { sentToSellers: true }),
    request('taken', {
      status: 'approved',
      sentToSellers: true,
      acceptedBy: 's1',
      acceptedByName: 'Merdan',
      acceptedAt: T,
    }),
    request('refused', { status: 'rejected' }),
  ];
  state.watch.mockReset().mockImplementation((_db, next) => {
    next(state.list);
    return () => {};
  });
  for (const f of [state.setStatus, state.passOn, state.remove]) f.mockReset().mockResolvedValue(undefined);
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the administrators’ request list', () => {
  it('offers each request the actions of its state, with its badge and sending line', () => {
    open();
    expect(buttons('new')).toEqual(['Обработан', 'Отклонить', 'Отправить продавцам', 'Удалить']);
    expect(buttons('sent')).toEqual(['Обработан', 'Отклонить', 'Удалить']);
    expect(within(card('sent')).getByText('Ожидает ответа от продавцов')).toBeTruthy();
    expect(buttons('taken')).toEqual(['Удалить']);
    expect(card('taken').textContent).toMatch(/Принял\(а\): Merdan \(30\.11\.2026/);
    expect(within(card('refused')).getByText('Отклонен')).toBeTruthy();
    expect(card('refused').textContent).not.toContain('Статус отправки');
  });

  it('passes one on or deletes it only when confirmed, and says when a change failed', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    open();
    await userEvent.click(within(card('new')).getByRole('button', { name: 'Отправить продавцам' }));
    await userEvent.click(within(card('new')).getByRole('button', { name: 'Удалить' }));
    expect(confirm).toHaveBeenCalledWith('Отправить запрос всем продавцам?');
    expect(confirm).toHaveBeenCalledWith('Удалить запрос?');
    expect(state.passOn).not.toHaveBeenCalled();
    expect(state.remove).not.toHaveBeenCalled();

    confirm.mockReturnValue(true);
    await userEvent.click(within(card('new')).getByRole('button', { name: 'Отправить продавцам' }));
    expect(state.passOn).toHaveBeenCalledWith({}, 'new');
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Запрос отправлен продавцам!'));

    state.setStatus.mockRejectedValueOnce(new Error('offline'));
    await userEvent.click(within(card('sent')).getByRole('button', { name: 'Отклонить' }));
    expect(state.setStatus).toHaveBeenCalledWith({}, 'sent', 'rejected');
    await waitFor(() => expect(window.alert).toHaveBeenCalledWith('Ошибка при обновлении статуса'));
  });

  it('says when the list could not be read before it came, and tries again', async () => {
    const stop = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.watch.mockImplementationOnce((_db, _next, error) => {
      error(new Error('permission-denied'));
      return stop;
    });
    open();
    expect(screen.getByRole('alert').textContent).toContain(tk('figures_load_error'));
    expect(screen.queryByText('Загрузка...')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error fetching requests: ', expect.any(Error));

    await userEvent.click(screen.getByRole('button', { name: tk('retry') }));
    expect(stop).toHaveBeenCalledOnce();
    expect(state.watch).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('part-request')).toHaveLength(4);
  });

  it('keeps the list it showed when the query fails later', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.watch.mockImplementation((_db, next, error) => {
      next(state.list);
      error(new Error('unavailable'));
      return () => {};
    });
    open();
    expect(screen.getAllByTestId('part-request')).toHaveLength(4);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends a buyer away', async () => {
    state.user = { id: 'b1', name: 'Aman', email: '', phone: '', role: 'USER' };
    open();
    await screen.findByText('home');
  });
});
