import type { User } from '@darvik/domain/user';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, type TranslationKey, translate } from '../../../i18n/index.ts';
import { HeaderProvider } from '../../../stores/header/index.ts';
import { CustomOrderScreen } from './CustomOrderScreen.tsx';

const tk = (key: TranslationKey) => translate('tk', key);

const state = vi.hoisted(() => ({ user: null as User | null, submit: vi.fn() }));
vi.mock('../../../services/backend.ts', () => ({ useBackend: () => ({ db: {} }) }));
vi.mock('../../../stores/auth/index.ts', () => ({ useAuth: () => ({ user: state.user }) }));
vi.mock('../partRequests/partRequestOps.ts', async (original) => ({
  ...(await original<typeof import('../partRequests/partRequestOps.ts')>()),
  submitPartRequest: state.submit,
}));

function open() {
  render(
    <LanguageProvider>
      <HeaderProvider>
        <MemoryRouter initialEntries={['/custom-order']}>
          <Routes>
            <Route path="/custom-order" element={<CustomOrderScreen />} />
            <Route path="/login" element={<p>login page</p>} />
          </Routes>
        </MemoryRouter>
      </HeaderProvider>
    </LanguageProvider>,
  );
}

const description = () => screen.getByLabelText(tk('item_description'));
const contact = () => screen.getByLabelText(tk('contact_info'));
const send = () => screen.getByRole('button', { name: tk('send_request') });

beforeEach(() => {
  state.user = { id: 'u1', name: 'Aman', email: 'aman@darvik.tm', phone: '' };
  state.submit.mockReset().mockResolvedValue('r1');
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the part request form', () => {
  it('starts the contact with the e-mail when there is no phone, and sends nothing for blanks', async () => {
    open();
    expect((contact() as HTMLInputElement).value).toBe('aman@darvik.tm');
    await userEvent.type(description(), '   ');
    expect((send() as HTMLButtonElement).disabled).toBe(true);
    await userEvent.clear(contact());
    await userEvent.type(description(), 'Fara');
    expect((send() as HTMLButtonElement).disabled).toBe(true);
    expect(state.submit).not.toHaveBeenCalled();
  });

  it('sends the request and shows the confirmation', async () => {
    open();
    await userEvent.type(description(), 'Öňki fara');
    await userEvent.click(send());
    expect(state.submit).toHaveBeenCalledWith({}, 'u1', 'Öňki fara', 'aman@darvik.tm');
    await screen.findByText(tk('order_submitted'));
    expect(screen.getByRole('button', { name: tk('back_to_home') })).toBeTruthy();
  });

  it('keeps what was typed when the request cannot be stored', async () => {
    state.submit.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    open();
    await userEvent.type(description(), 'Öňki fara');
    await userEvent.click(send());
    await waitFor(() =>
      expect(window.alert).toHaveBeenCalledWith('Ошибка доступа. Проверьте правила базы данных.'),
    );
    expect((description() as HTMLTextAreaElement).value).toBe('Öňki fara');
    expect(screen.queryByText(tk('order_submitted'))).toBeNull();
  });

  it('sends a signed-out visitor to the sign-in page', async () => {
    state.user = null;
    open();
    await userEvent.type(description(), 'Fara');
    await userEvent.type(contact(), '+99361000001');
    await userEvent.click(send());
    expect(window.alert).toHaveBeenCalledWith('Пожалуйста, войдите в аккаунт');
    await screen.findByText('login page');
    expect(state.submit).not.toHaveBeenCalled();
  });
});
