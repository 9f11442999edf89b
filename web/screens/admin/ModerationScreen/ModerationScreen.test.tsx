import type { Product } from '@darvik/domain/product';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, type TranslationKey, translate } from '../../../i18n/index.ts';
import { ModerationScreen } from './ModerationScreen.tsx';

const tk = (key: TranslationKey) => translate('tk', key);

const state = vi.hoisted(() => ({
  pending: [] as Product[],
  decide: vi.fn(),
  updateProduct: vi.fn(),
}));

// one client for the app's lifetime, as the app root gives it
const backend = vi.hoisted(() => ({ db: {} }));
vi.mock('../../../services/backend.ts', () => ({ useBackend: () => backend }));
vi.mock('../../../stores/products/index.ts', () => ({
  useProducts: () => ({ updateProduct: state.updateProduct }),
}));
vi.mock('./moderation.ts', async (original) => ({
  ...(await original<typeof import('./moderation.ts')>()),
  watchPendingProducts: (_db: unknown, onChange: (list: Product[]) => void) => {
    onChange(state.pending);
    return () => {};
  },
  countPending: async () => state.pending.length,
  decide: state.decide,
}));

const product = (id: string, name: string): Product => ({
  id,
  categoryId: 'filters',
  nameKey: name,
  customName: name,
  nameRu: name,
  nameTk: name,
  isCustom: true,
  brand: 'Mann',
  price: '100 TMT',
  inStock: true,
  image: '',
  sellerId: 'seller1',
  status: 'pending',
});

function open() {
  render(
    <LanguageProvider>
      <MemoryRouter>
        <ModerationScreen />
      </MemoryRouter>
    </LanguageProvider>,
  );
}

const card = (name: string) =>
  screen.getAllByTestId('moderation-card').find((c) => c.textContent?.includes(name))!;

beforeEach(() => {
  state.pending = [product('p1', 'Фильтр'), product('p2', 'Свеча')];
  state.decide.mockReset();
});

afterEach(cleanup);

describe('moderation', () => {
  it('shows that nothing waits', async () => {
    state.pending = [];
    open();
    expect(screen.getByText(tk('no_pending_products'))).toBeTruthy();
    expect(screen.getByText(tk('all_checked'))).toBeTruthy();
  });

  it('while one product is being approved, the other cards stay usable', async () => {
    let finish!: () => void;
    state.decide.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    state.decide.mockResolvedValue(undefined);
    open();
    await userEvent.click(within(card('Фильтр')).getByRole('button', { name: tk('approve') }));
    const first = within(card('Фильтр'));
    expect(first.getByRole('button', { name: '...' }).getAttribute('aria-busy')).toBe('true');
    expect((first.getByRole('button', { name: tk('reject') }) as HTMLButtonElement).disabled).toBe(true);

    await userEvent.click(within(card('Свеча')).getByRole('button', { name: tk('approve') }));
    expect(state.decide).toHaveBeenCalledTimes(2);
    expect(state.decide.mock.calls.map((c) => [c[1].id, c[2]])).toEqual([
      ['p1', { kind: 'approved' }],
      ['p2', { kind: 'approved' }],
    ]);
    finish();
    await waitFor(() =>
      expect(within(card('Фильтр')).getByRole('button', { name: tk('approve') })).toBeTruthy(),
    );
  });

  it('a rejection without a reason is sent as "Не указана"; a typed reason as typed', async () => {
    state.decide.mockResolvedValue(undefined);
    open();
    await userEvent.click(within(card('Фильтр')).getByRole('button', { name: tk('reject') }));
    const dialog = await screen.findByRole('dialog');
    expect(document.activeElement).toBe(within(dialog).getByPlaceholderText('Введите причину...'));
    await userEvent.click(within(dialog).getByRole('button', { name: tk('reject') }));
    await waitFor(() => expect(state.decide).toHaveBeenCalledTimes(1));
    expect(state.decide.mock.calls[0]![2]).toEqual({ kind: 'rejected', reason: 'Не указана' });
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(within(card('Свеча')).getByRole('button', { name: tk('reject') }));
    await userEvent.type(screen.getByPlaceholderText('Введите причину...'), 'Размытое фото');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: tk('cancel') }));
    expect(state.decide).toHaveBeenCalledTimes(1);
    // the reason does not survive a cancel
    await userEvent.click(within(card('Свеча')).getByRole('button', { name: tk('reject') }));
    expect((screen.getByPlaceholderText('Введите причину...') as HTMLTextAreaElement).value).toBe('');
    await userEvent.type(screen.getByPlaceholderText('Введите причину...'), 'Размытое фото');
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: tk('reject') }));
    await waitFor(() => expect(state.decide).toHaveBeenCalledTimes(2));
    expect(state.decide.mock.calls[1]![2]).toEqual({ kind: 'rejected', reason: 'Размытое фото' });
  });

  it('a failed decision shows its message in the error box', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.decide.mockRejectedValue(new Error('Missing or insufficient permissions'));
    open();
    await userEvent.click(within(card('Фильтр')).getByRole('button', { name: tk('approve') }));
    expect((await screen.findByRole('alert')).textContent).toBe('Missing or insufficient permissions');
  });
});
