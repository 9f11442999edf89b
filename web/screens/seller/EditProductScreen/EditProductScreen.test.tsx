import type { Product } from '@darvik/domain/product';
import type { User } from '@darvik/domain/user';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, loadLanguage, type TranslationKey, translate } from '../../../i18n/index.ts';
import { EditProductScreen } from './EditProductScreen.tsx';

const tk = (key: TranslationKey) => translate('tk', key);

const state = vi.hoisted(() => ({
  user: null as User | null,
  products: [] as Product[],
  loading: false,
  fetchProductById: vi.fn(),
  updateProduct: vi.fn(),
  addNotification: vi.fn(),
  translateProduct: vi.fn(),
}));

vi.mock('../../../stores/auth/index.ts', () => ({ useAuth: () => ({ user: state.user, loading: false }) }));
vi.mock('../../../stores/products/index.ts', () => ({
  useProducts: () => ({
    products: state.products,
    loading: state.loading,
    fetchProductById: state.fetchProductById,
    updateProduct: state.updateProduct,
  }),
}));
vi.mock('../../../stores/notifications/index.ts', () => ({
  useNotification: () => ({ addNotification: state.addNotification }),
}));
vi.mock('../../../services/backend.ts', () => ({ useBackend: () => ({ storage: {} }) }));
vi.mock('../../../services/AiApiProxy.ts', () => ({
  translateProduct: state.translateProduct,
  analyzeProductPhoto: vi.fn(),
}));

const seller = (id: string, role: User['role'] = 'SELLER'): User => ({
  id,
  name: id,
  email: '',
  phone: '',
  role,
});

const PRODUCT: Product = {
  id: 'p1',
  categoryId: 'filters',
  nameKey: 'Фильтр',
  customName: 'Фильтр',
  nameRu: 'Фильтр',
  nameTk: 'Süzgüç',
  description: 'Масляный',
  descriptionRu: 'Масляный',
  descriptionTk: 'Ýag',
  brand: 'Mann',
  price: '1,200 TMT',
  inStock: true,
  stockCount: 0,
  image: 'https://files.test/products/1_filter.webp',
  sellerId: 's1',
  status: 'approved',
};

function open(id = 'p1') {
  render(
    <LanguageProvider>
      <MemoryRouter initialEntries={[`/seller/edit-product/${id}`]}>
        <Routes>
          <Route path="/seller/edit-product/:id" element={<EditProductScreen />} />
          <Route path="/seller/products" element={<p>product list</p>} />
        </Routes>
      </MemoryRouter>
    </LanguageProvider>,
  );
}

const nameInput = () => screen.getByLabelText(tk('product_name')) as HTMLInputElement;
const priceInput = () => screen.getByLabelText(`${tk('price')} (TMT)`) as HTMLInputElement;

beforeAll(async () => {
  await loadLanguage('ru');
});

beforeEach(() => {
  state.user = seller('s1');
  state.products = [PRODUCT];
  state.loading = false;
  state.fetchProductById.mockReset().mockResolvedValue(null);
  state.updateProduct.mockReset().mockResolvedValue(undefined);
  state.addNotification.mockReset();
  state.translateProduct.mockReset();
});

afterEach(cleanup);

describe('editing a product', () => {
  it('fills the form from the stored product and saves without a new photo keeping the stored picture', async () => {
    open();
    expect(nameInput().value).toBe('Фильтр');
    expect(priceInput().value).toBe('1200');
    // stock 0 while in stock reads 1
    expect((screen.getByLabelText(tk('stock')) as HTMLInputElement).value).toBe('1');

    await userEvent.click(screen.getByRole('button', { name: tk('remove_photo') }));
    await userEvent.clear(priceInput());
    await userEvent.type(priceInput(), '990');
    await userEvent.click(screen.getByRole('button', { name: tk('save_changes') }));

    await screen.findByText('product list');
    expect(state.translateProduct).not.toHaveBeenCalled();
    const [id, fields] = state.updateProduct.mock.calls[0]!;
    expect(id).toBe('p1');
    expect(fields).toMatchObject({ price: '990 TMT', image: PRODUCT.image, nameTk: 'Süzgüç', inStock: true });
    for (const field of ['sellerId', 'status', 'isCustom', 'createdAt'])
      expect(fields).not.toHaveProperty(field);
    expect(state.addNotification).toHaveBeenCalledWith(tk('changes_saved'), 'Фильтр', 'success');
  });

  it('reads a product that is not among the loaded pages by its id', async () => {
    state.products = [];
    state.fetchProductById.mockResolvedValue({ ...PRODUCT, id: 'far' });
    open('far');
    await waitFor(() => expect(nameInput().value).toBe('Фильтр'));
    expect(state.fetchProductById).toHaveBeenCalledWith('far');
  });

  it('opened before the store’s first page, fills from the database, not from the device copy', async () => {
    state.loading = true;
    state.products = [{ ...PRODUCT, price: '100 TMT' }];
    state.fetchProductById.mockResolvedValue({ ...PRODUCT, price: '200 TMT' });
    open();
    await waitFor(() => expect(priceInput().value).toBe('200'));
    expect(state.fetchProductById).toHaveBeenCalledWith('p1');
  });

  it.each<[string, User, boolean]>([
    ['another seller', seller('s2'), false],
    ['an admin', seller('a1', 'ADMIN'), true],
  ])('%s opening it', async (_, user, allowed) => {
    state.user = user;
    open();
    if (allowed) expect(nameInput().value).toBe('Фильтр');
    else {
      expect(screen.getByText(tk('product_unavailable'))).toBeTruthy();
      expect(screen.queryByLabelText(tk('product_name'))).toBeNull();
    }
  });

  it('an unknown id ends in a way back, not an empty screen', async () => {
    state.products = [];
    open('gone');
    await screen.findByText(tk('product_unavailable'));
    await userEvent.click(screen.getByRole('button', { name: tk('my_products') }));
    await screen.findByText('product list');
  });

  it('keeps the seller’s edits over a language switch', async () => {
    open();
    await userEvent.clear(nameInput());
    await userEvent.type(nameInput(), 'Новое имя');
    await userEvent.click(screen.getByRole('button', { name: 'RUS' }));
    await screen.findByText(translate('ru', 'edit_product'));
    expect((screen.getByLabelText(translate('ru', 'product_name')) as HTMLInputElement).value).toBe(
      'Новое имя',
    );
  });

  it('refuses a price that is not a plain positive number, and shows a failed write', async () => {
    open();
    await userEvent.clear(priceInput());
    await userEvent.type(priceInput(), '0');
    await userEvent.click(screen.getByRole('button', { name: tk('save_changes') }));
    expect(state.updateProduct).not.toHaveBeenCalled();
    expect(state.addNotification).toHaveBeenCalledWith(tk('validation_error'), tk('invalid_price'), 'error');

    state.updateProduct.mockRejectedValue(new Error('Missing or insufficient permissions'));
    await userEvent.clear(priceInput());
    await userEvent.type(priceInput(), '5');
    await userEvent.click(screen.getByRole('button', { name: tk('save_changes') }));
    await waitFor(() =>
      expect(state.addNotification).toHaveBeenCalledWith(
        tk('save_error'),
        'Missing or insufficient permissions',
        'error',
      ),
    );
    expect(screen.queryByText('product list')).toBeNull();
  });
});
