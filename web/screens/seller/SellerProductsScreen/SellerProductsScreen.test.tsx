import type { Product } from '@darvik/domain/product';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, type TranslationKey, translate } from '../../../i18n/index.ts';
import { SellerProductsScreen } from './SellerProductsScreen.tsx';

const tk = (key: TranslationKey) => translate('tk', key);

const state = vi.hoisted(() => ({
  stored: [] as Product[],
  fetchAll: vi.fn(),
  updateProduct: vi.fn(),
  deleteProduct: vi.fn(),
  addNotification: vi.fn(),
}));

// one client for the app's lifetime, as the app root gives it
const backend = vi.hoisted(() => ({ db: {} }));
vi.mock('../../../services/backend.ts', () => ({ useBackend: () => backend }));
vi.mock('../../../stores/auth/index.ts', () => ({
  useAuth: () => ({ user: { id: 's1', role: 'SELLER', name: 's', email: '', phone: '' }, loading: false }),
}));
vi.mock('../../../stores/products/index.ts', () => ({
  useProducts: () => ({ updateProduct: state.updateProduct, deleteProduct: state.deleteProduct }),
}));
vi.mock('../../../stores/notifications/index.ts', () => ({
  useNotification: () => ({ addNotification: state.addNotification }),
}));
vi.mock('./sellerProducts.ts', () => ({ fetchAllSellerProducts: state.fetchAll }));

const product = (id: string, fields: Partial<Product> = {}): Product => ({
  id,
  categoryId: 'filters',
  nameKey: id,
  customName: id,
  nameTk: id,
  isCustom: true,
  brand: 'Mann',
  price: '100 TMT',
  inStock: true,
  image: '',
  sellerId: 's1',
  ...fields,
});

function open() {
  render(
    <LanguageProvider>
      <MemoryRouter initialEntries={['/seller/products']}>
        <Routes>
          <Route path="/seller/products" element={<SellerProductsScreen />} />
          <Route path="/seller/edit-product/:id" element={<p>editor</p>} />
        </Routes>
      </MemoryRouter>
    </LanguageProvider>,
  );
}

const cards = () => screen.queryAllByTestId('seller-product');
const cardOf = (name: string) => cards().find((c) => c.textContent?.includes(name))!;

beforeEach(() => {
  // 25 products: more than the product store's pages would hold
  state.stored = [
    product('Фильтр', { inStock: false }),
    product('Свеча', {
      categoryId: 'engine',
      price: '35 TMT',
      status: 'rejected',
      rejectionReason: 'Размыто',
    }),
    ...Array.from({ length: 23 }, (_, i) => product(`Ремень ${i}`, { categoryId: 'engine' })),
  ];
  state.fetchAll.mockReset().mockImplementation(async () => state.stored);
  state.updateProduct.mockReset().mockResolvedValue(undefined);
  state.deleteProduct.mockReset().mockResolvedValue(undefined);
  state.addNotification.mockReset();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the seller’s product list', () => {
  it('counts and lists every product of the seller, with its moderation state', async () => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(25));
    expect(screen.getByTestId('total-products').textContent).toBe('25');
    expect(screen.getByTestId('total-out').textContent).toBe('1');
    expect(cardOf('Свеча').textContent).toContain(`${tk('moderation_rejected')}: Размыто`);
  });

  it('the stock switch flips the product once the store has written it; a failure is told', async () => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(25));
    await userEvent.click(within(cardOf('Фильтр')).getByRole('switch'));
    expect(state.updateProduct).toHaveBeenCalledWith('Фильтр', { inStock: true });
    await waitFor(() => expect(screen.getByTestId('total-out').textContent).toBe('0'));

    state.updateProduct.mockRejectedValueOnce(new Error('offline'));
    await userEvent.click(within(cardOf('Фильтр')).getByRole('switch'));
    await waitFor(() =>
      expect(state.addNotification).toHaveBeenCalledWith(tk('save_error'), tk('try_again'), 'error'),
    );
    expect(within(cardOf('Фильтр')).getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  const refusal = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    [
      'a switch of a product gone meanwhile',
      'switch',
      refusal('not-found', 'products/Фильтр does not exist'),
    ],
    [
      'a delete of a product that is not the seller’s',
      'delete',
      refusal('permission-denied', 'Not your product'),
    ],
  ])('%s is told in the screen’s language, not the platform’s', async (_, action, error) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    state.updateProduct.mockRejectedValueOnce(error);
    state.deleteProduct.mockRejectedValueOnce(error);
    open();
    await waitFor(() => expect(cards()).toHaveLength(25));
    const card = within(cardOf('Фильтр'));
    await userEvent.click(
      action === 'switch' ? card.getByRole('switch') : card.getByRole('button', { name: tk('delete') }),
    );
    await waitFor(() =>
      expect(state.addNotification).toHaveBeenCalledWith(tk('save_error'), tk('try_again'), 'error'),
    );
    expect(cards()).toHaveLength(25);
  });

  it('filters by category chip and search, and says so when nothing is left', async () => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(25));
    await userEvent.click(screen.getByRole('button', { name: tk('filters') }));
    expect(cards().map((c) => c.querySelector('h3')?.textContent)).toEqual(['Фильтр']);
    await userEvent.type(screen.getByRole('searchbox'), 'zzz');
    expect(screen.getByText(tk('no_products'))).toBeTruthy();
    expect(screen.getByText(tk('try_another_search'))).toBeTruthy();
  });

  it('selection: hidden ids stay selected and are marked too; the mode ends after a bulk action', async () => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(25));
    await userEvent.click(screen.getByRole('button', { name: tk('select_mode') }));
    await userEvent.click(within(cardOf('Фильтр')).getByRole('checkbox'));
    // hide it behind a filter, then pick one more
    await userEvent.click(screen.getByRole('button', { name: tk('engine') }));
    await userEvent.click(within(cardOf('Свеча')).getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: tk('mark_out_of_stock') }));
    expect(state.updateProduct.mock.calls.map((c) => c[0]).sort()).toEqual(['Свеча', 'Фильтр']);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  it('deleting asks first; declining changes nothing', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    open();
    await waitFor(() => expect(cards()).toHaveLength(25));
    await userEvent.click(within(cardOf('Фильтр')).getByRole('button', { name: tk('delete') }));
    expect(confirm).toHaveBeenCalledWith(tk('confirm_delete_product'));
    expect(state.deleteProduct).not.toHaveBeenCalled();
    await userEvent.click(within(cardOf('Фильтр')).getByRole('button', { name: tk('delete') }));
    await waitFor(() => expect(cards()).toHaveLength(24));
    expect(state.deleteProduct).toHaveBeenCalledWith('Фильтр');
  });

  it('a failed read offers to try again', async () => {
    state.fetchAll.mockRejectedValueOnce(new Error('unavailable'));
    open();
    await userEvent.click(await screen.findByRole('button', { name: tk('retry') }));
    await waitFor(() => expect(cards()).toHaveLength(25));
  });
});
