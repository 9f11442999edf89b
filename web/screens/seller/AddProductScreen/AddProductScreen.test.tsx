import type { ProductInput } from '@darvik/domain/product';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, type TranslationKey, translate } from '../../../i18n/index.ts';
import { AddProductScreen } from './AddProductScreen.tsx';

const tk = (key: TranslationKey) => translate('tk', key);

const state = vi.hoisted(() => ({
  addProduct: vi.fn(),
  addNotification: vi.fn(),
  analyzeProductPhoto: vi.fn(),
  translateProduct: vi.fn(),
  upload: vi.fn(),
  readAsDataUrl: vi.fn(),
}));

vi.mock('../../../stores/auth/index.ts', () => ({
  useAuth: () => ({ user: { id: 's1', role: 'SELLER', name: 's', email: '', phone: '' }, loading: false }),
}));
vi.mock('../../../stores/products/index.ts', () => ({
  useProducts: () => ({ addProduct: state.addProduct }),
}));
vi.mock('../../../stores/notifications/index.ts', () => ({
  useNotification: () => ({ addNotification: state.addNotification }),
}));
vi.mock('../../../services/backend.ts', () => ({ useBackend: () => ({ storage: {} }) }));
vi.mock('../../../services/AiApiProxy.ts', () => ({
  analyzeProductPhoto: state.analyzeProductPhoto,
  translateProduct: state.translateProduct,
}));
vi.mock('../../../services/images.ts', async (original) => ({
  ...(await original<typeof import('../../../services/images.ts')>()),
  compressImage: async (file: File) => file,
  readAsDataUrl: state.readAsDataUrl,
  uploadToFileStore: (_storage: unknown, file: Blob, path: string) => state.upload(file, path),
}));

function open() {
  render(
    <LanguageProvider>
      <MemoryRouter initialEntries={['/seller/add-product']}>
        <Routes>
          <Route path="/seller/add-product" element={<AddProductScreen />} />
          <Route path="/seller/products" element={<p>product list</p>} />
        </Routes>
      </MemoryRouter>
    </LanguageProvider>,
  );
}

const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });
const pick = (name: string) =>
  userEvent.upload(document.querySelector('input[type="file"]') as HTMLInputElement, photo(name));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

beforeAll(() => {
  URL.createObjectURL = () => 'blob:preview';
  URL.revokeObjectURL = () => {};
});

beforeEach(() => {
  for (const fn of Object.values(state)) fn.mockReset();
  state.readAsDataUrl.mockImplementation(async (file: File) => `data:image/jpeg;base64,${btoa(file.name)}`);
  state.analyzeProductPhoto.mockResolvedValue({ brand: 'Bosch' });
  state.upload.mockImplementation(async (_file: Blob, path: string) => `https://files.test/${path}`);
  state.translateProduct.mockRejectedValue(new Error('No translation model is configured'));
  state.addProduct.mockResolvedValue('new-id');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a new product from photos', () => {
  it('analyses every photo, says only the first is stored, uploads only that one and adds the product', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.analyzeProductPhoto
      .mockResolvedValueOnce('```json\n{"oemNumbers": ["0986494055"], "category": "filters"}\n```')
      .mockResolvedValueOnce({ brand: 'Bosch' })
      .mockResolvedValueOnce({ partsInterchange: ['W712'] });
    open();
    await pick('first.jpg');
    await pick('second.jpg');
    await pick('third.jpg');
    await waitFor(() => expect(state.analyzeProductPhoto).toHaveBeenCalledTimes(3));
    expect(screen.getAllByTestId('editor-photo')).toHaveLength(3);
    expect(screen.getByText(tk('only_first_photo_stored'))).toBeTruthy();
    await waitFor(() => expect(field(tk('interchange_placeholder')).value).toBe('W712'));
    expect(field(tk('oem_placeholder')).value).toBe('0986494055');
    expect(screen.getByTestId('editor-brand').textContent).toContain('Bosch');

    await userEvent.type(field(`${tk('product_name')} (RU)`), 'Масляный фильтр');
    await userEvent.type(field(`${tk('price')} (TMT)`), '85');
    await userEvent.click(screen.getByRole('button', { name: tk('save_product') }));
    await screen.findByText('product list');

    expect(state.upload).toHaveBeenCalledTimes(1);
    expect(state.upload.mock.calls[0]![1]).toMatch(/^products\/\d+_first\.jpg$/);
    const record = state.addProduct.mock.calls[0]![0] as ProductInput;
    expect(record).toMatchObject({
      nameRu: 'Масляный фильтр',
      nameTk: 'Масляный фильтр',
      categoryId: 'filters',
      brand: 'Bosch',
      price: '85 TMT',
      oemNumbers: ['0986494055'],
      partsInterchange: ['W712'],
      sellerId: 's1',
    });
    expect(record.image).toMatch(/^https:\/\/files\.test\/products\//);
    expect(state.addNotification).toHaveBeenCalledWith(tk('info'), tk('translation_unavailable'), 'info');
    expect(state.addNotification).toHaveBeenCalledWith(
      tk('product_added'),
      tk('product_added_desc'),
      'success',
    );
  });

  it('an answer that cannot be read is told and leaves the form as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.analyzeProductPhoto.mockResolvedValue('I could not see a part');
    open();
    await userEvent.type(field(`${tk('product_name')} (RU)`), 'Свеча');
    await pick('blurry.jpg');
    await waitFor(() =>
      expect(state.addNotification).toHaveBeenCalledWith(
        tk('info'),
        'AI analysis failed or was incomplete. Please verify or fill in the details manually.',
        'info',
      ),
    );
    expect(field(`${tk('product_name')} (RU)`).value).toBe('Свеча');
  });

  it('a photo that cannot be read is told and not added', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.readAsDataUrl.mockRejectedValue(new Error('The picture could not be read'));
    open();
    await pick('broken.jpg');
    await waitFor(() =>
      expect(state.addNotification).toHaveBeenCalledWith(
        tk('validation_error'),
        'The picture could not be read',
        'error',
      ),
    );
    expect(screen.queryAllByTestId('editor-photo')).toHaveLength(0);
    expect(state.analyzeProductPhoto).not.toHaveBeenCalled();
  });

  it('no photo: nothing is stored', async () => {
    open();
    await userEvent.type(field(`${tk('product_name')} (RU)`), 'Свеча');
    await userEvent.type(field(`${tk('price')} (TMT)`), '35');
    await userEvent.selectOptions(screen.getByLabelText(tk('category')), 'engine');
    await userEvent.click(screen.getByRole('button', { name: tk('save_product') }));
    expect(state.addNotification).toHaveBeenCalledWith(
      tk('validation_error'),
      tk('fill_required_fields'),
      'error',
    );
    expect(state.upload).not.toHaveBeenCalled();
    expect(state.addProduct).not.toHaveBeenCalled();
  });
});
