import type { ProductInput } from '@darvik/domain/product';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ExcelJS from 'exceljs';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, type TranslationKey, translate } from '../../../i18n/index.ts';
import { BulkUploadScreen } from './BulkUploadScreen.tsx';
import { COLUMNS } from './sheet.ts';

const tk = (key: TranslationKey) => translate('tk', key);

const state = vi.hoisted(() => ({
  addBulkProducts: vi.fn(),
  addNotification: vi.fn(),
}));

vi.mock('../../../stores/auth/index.ts', () => ({
  useAuth: () => ({
    user: { id: 'seller1', role: 'SELLER', name: 's', email: '', phone: '' },
    loading: false,
  }),
}));
vi.mock('../../../stores/products/index.ts', () => ({
  useProducts: () => ({ addBulkProducts: state.addBulkProducts }),
}));
vi.mock('../../../stores/notifications/index.ts', () => ({
  useNotification: () => ({ addNotification: state.addNotification }),
}));

async function workbookFile(rows: unknown[][], name = 'products.xlsx'): Promise<File> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Products');
  sheet.addRow(Object.values(COLUMNS));
  for (const row of rows) sheet.addRow(row);
  return new File([(await book.xlsx.writeBuffer()) as ArrayBuffer], name);
}

function open() {
  render(
    <LanguageProvider>
      <MemoryRouter initialEntries={['/seller/bulk-upload']}>
        <Routes>
          <Route path="/seller/bulk-upload" element={<BulkUploadScreen />} />
          <Route path="/seller/products" element={<p>product list</p>} />
        </Routes>
      </MemoryRouter>
    </LanguageProvider>,
  );
}

const fileInput = () => document.querySelector('input[type="file"]') as HTMLInputElement;

beforeEach(() => {
  state.addBulkProducts.mockReset();
  state.addNotification.mockReset();
});

afterEach(cleanup);

describe('bulk upload', () => {
  it.each([
    [
      'an old .xls workbook',
      new File([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])], 'old.xls'),
    ],
    ['a text file', new File(['name;price'], 'list.xlsx')],
  ])('%s gets the format message and stays on the file step', async (_, file) => {
    open();
    await userEvent.upload(fileInput(), file);
    await waitFor(() =>
      expect(state.addNotification).toHaveBeenCalledWith(
        'Ошибка',
        'Файл пуст или имеет неверный формат',
        'error',
      ),
    );
    expect(screen.getByText(tk('choose_file_upload'))).toBeTruthy();
  });

  it('previews five rows, counts the skipped ones, uploads the rest and returns to the list', async () => {
    state.addBulkProducts.mockImplementation(
      async (_items: ProductInput[], progress: (p: number) => void) => {
        progress(100);
      },
    );
    const rows = [
      ...Array.from({ length: 6 }, (_, i) => [`Фильтр ${i}`, 'Mann', 'filters', 100 + i, 3]),
      ['Без цены', 'Mann', 'filters'],
    ];
    open();
    await userEvent.upload(fileInput(), await workbookFile(rows));

    await screen.findByText(`${tk('preview')} (7)`);
    expect(within(screen.getByRole('table')).getAllByRole('row')).toHaveLength(6);
    expect(screen.getByText(`${tk('and_more_items')} 2 ${tk('items_word')}`)).toBeTruthy();
    expect(screen.getByTestId('bulk-skipped').textContent).toBe(`${tk('rows_skipped')} 1`);

    await userEvent.click(screen.getByRole('button', { name: tk('upload_to_store') }));
    await waitFor(() =>
      expect(state.addNotification).toHaveBeenCalledWith(
        'Готово',
        'Успешно загружено 6 из 7 товаров',
        'success',
      ),
    );
    // until the list opens there is nothing to upload twice
    expect(screen.queryByRole('button', { name: tk('upload_to_store') })).toBeNull();
    const items = state.addBulkProducts.mock.calls[0]![0] as ProductInput[];
    expect(items.map((p) => p.customName)).toEqual(Array.from({ length: 6 }, (_, i) => `Фильтр ${i}`));
    expect(items.every((p) => p.sellerId === 'seller1')).toBe(true);
    await screen.findByText('product list', {}, { timeout: 3000 });
  });

  it('a failed upload says so and keeps the file', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.addBulkProducts.mockRejectedValue(new Error('permission-denied'));
    open();
    await userEvent.upload(fileInput(), await workbookFile([['Фильтр', 'Mann', 'filters', 100, 3]]));
    await userEvent.click(await screen.findByRole('button', { name: tk('upload_to_store') }));
    await waitFor(() =>
      expect(state.addNotification).toHaveBeenCalledWith('Ошибка', 'Произошла ошибка при загрузке', 'error'),
    );
    expect(screen.getByText(tk('file_ready'))).toBeTruthy();
    expect(state.addNotification).not.toHaveBeenCalledWith('Готово', expect.anything(), 'success');
  });
});
