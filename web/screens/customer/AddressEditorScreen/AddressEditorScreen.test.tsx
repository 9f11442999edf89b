import type { AddressFields } from '@darvik/domain/address';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, loadLanguage, translate } from '../../../i18n/index.ts';
import { HeaderProvider } from '../../../stores/header/index.ts';
import { AddressEditorScreen } from './AddressEditorScreen.tsx';

const tk = (key: Parameters<typeof translate>[1]) => translate('tk', key);

const book = {
  addresses: [],
  loading: false,
  addAddress: vi.fn<(fields: AddressFields) => Promise<void>>(),
  updateAddress: vi.fn<(id: string, fields: Partial<AddressFields>) => Promise<void>>(),
};
vi.mock('../../../stores/addresses/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../stores/addresses/index.ts')>()),
  useAddress: () => book,
}));
vi.mock('../../../stores/notifications/index.ts', () => ({
  useNotification: () => ({ addNotification: vi.fn() }),
}));

beforeAll(() => loadLanguage('ru'));
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  window.history.replaceState(null, '');
});

describe('AddressEditorScreen', () => {
  it.each([
    ['goes back where it was opened from', ['/checkout', '/addresses/add'], { idx: 1 }, '/checkout', 'POP'],
    [
      'opened as the first entry, goes to the address list in its place',
      ['/addresses/add'],
      null,
      '/addresses',
      'REPLACE',
    ],
  ])('after saving %s', async (_, entries, historyState, landed, action) => {
    window.history.replaceState(historyState, '');
    book.addAddress.mockResolvedValue();
    const router = createMemoryRouter(
      [
        { path: '/checkout', element: <p>checkout</p> },
        { path: '/addresses', element: <p>address list</p> },
        { path: '/addresses/add', element: <AddressEditorScreen /> },
      ],
      { initialEntries: entries, initialIndex: entries.length - 1 },
    );
    render(
      <LanguageProvider>
        <HeaderProvider>
          <RouterProvider router={router} />
        </HeaderProvider>
      </LanguageProvider>,
    );
    fireEvent.change(screen.getByPlaceholderText(tk('address_title_placeholder')), {
      target: { value: 'Home' },
    });
    fireEvent.change(screen.getByPlaceholderText(tk('street_placeholder')), {
      target: { value: 'Magtymguly' },
    });
    fireEvent.change(screen.getByPlaceholderText('№'), { target: { value: '12' } });
    fireEvent.click(screen.getByTestId('save-address'));
    await waitFor(() => expect(router.state.location.pathname).toBe(landed));
    expect(router.state.historyAction).toBe(action);
    expect(book.addAddress).toHaveBeenCalledTimes(1);
  });
});
