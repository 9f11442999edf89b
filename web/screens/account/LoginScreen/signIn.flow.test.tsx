import type { PlatformClient } from '@darvik/platform/client';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProfileOverlay } from '../../../app/ProfileOverlay.tsx';
import { LanguageProvider, type TranslationKey, translate } from '../../../i18n/index.ts';
import { BackendProvider } from '../../../services/backend.ts';
import { AuthProvider } from '../../../stores/auth/index.ts';
import { PHONES, startTestPlatform, type TestPlatform } from '../../../test/realPlatform.ts';
import { LoginScreen } from './LoginScreen.tsx';

const tk = (key: TranslationKey) => translate('tk', key);

let platform: TestPlatform;
let client: PlatformClient;

beforeAll(async () => {
  platform = await startTestPlatform();
  client = platform.client();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

afterAll(async () => {
  await platform?.close();
});

function App() {
  return (
    <BackendProvider client={client}>
      <LanguageProvider>
        <AuthProvider>
          <MemoryRouter initialEntries={['/login']}>
            <Routes>
              <Route path="/login" element={<LoginScreen />} />
              <Route path="/" element={<p>home page</p>} />
            </Routes>
            <ProfileOverlay />
          </MemoryRouter>
        </AuthProvider>
      </LanguageProvider>
    </BackendProvider>
  );
}

describe('signing in with a test number', () => {
  it('requests a code, refuses a wrong one, signs a new user in and completes the profile', async () => {
    // No widget can solve a proof of work in this DOM; the client then solves the check itself.
    vi.stubGlobal('customElements', undefined);
    const user = userEvent.setup();
    render(<App />);

    const phone = await screen.findByLabelText(tk('phone'), {}, { timeout: 15_000 });
    expect(phone).toHaveProperty('value', '+993');
    const getCode = screen.getByRole('button', { name: tk('get_code') });
    expect(getCode).toHaveProperty('disabled', true);
    expect(screen.getByRole('heading', { name: tk('authentication') })).toBeTruthy();

    await user.type(phone, PHONES.other.slice(4));
    expect(phone).toHaveProperty('value', PHONES.other);
    await user.click(getCode);

    const code = await screen.findByLabelText(tk('enter_sms_code'), {}, { timeout: 15_000 });
    expect(code.getAttribute('inputmode')).toBe('numeric');
    expect(code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(screen.getByText(`${tk('sms_sent_to')} ${PHONES.other}`)).toBeTruthy();

    await user.type(code, '12x34y56');
    expect(code).toHaveProperty('value', '123456');
    await user.click(screen.getByRole('button', { name: tk('confirm') }));
    expect((await screen.findByRole('alert', {}, { timeout: 10_000 })).textContent).toBe(tk('invalid_otp'));
    // still on the code step, ready for another try
    expect(screen.getByLabelText(tk('enter_sms_code'))).toBe(code);

    await user.clear(code);
    await user.type(code, PHONES.other.slice(-6));
    await user.click(screen.getByRole('button', { name: tk('confirm') }));

    await screen.findByText('home page', {}, { timeout: 10_000 });
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    expect(dialog.textContent).toContain(tk('registration'));

    const create = screen.getByRole('button', { name: tk('create_profile_btn') });
    const first = screen.getByPlaceholderText(tk('first_name_placeholder'));
    const last = screen.getByPlaceholderText(tk('last_name_placeholder'));
    // a modal card: the focus is in it and the page below is out of reach
    await waitFor(() => expect(document.activeElement).toBe(first));
    expect(screen.getByText('home page').closest('[inert]')).not.toBeNull();
    await user.type(first, '   ');
    await user.type(last, 'Amanow');
    expect(create).toHaveProperty('disabled', true);
    await user.clear(first);
    await user.type(first, '  Aman ');
    await user.clear(last);
    await user.type(last, ' Amanow  ');
    await user.click(create);

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 10_000 });
    expect(screen.getByText('home page').closest('[inert]')).toBeNull();
    const uid = client.auth.currentUser?.uid;
    expect(uid).toBeTruthy();
    const stored = (await client.db.doc(`users/${uid}`).get()).data();
    expect(stored).toMatchObject({ name: 'Aman Amanow', avatar: '', phone: PHONES.other, role: 'USER' });

    await act(() => client.auth.signOut());
  });

  it('signing out from the profile overlay removes it and leaves the page below signed out', async () => {
    vi.stubGlobal('customElements', undefined);
    const user = userEvent.setup();
    render(<App />);
    const phone = await screen.findByLabelText(tk('phone'), {}, { timeout: 15_000 });
    await user.type(phone, PHONES.buyer.slice(4));
    await user.click(screen.getByRole('button', { name: tk('get_code') }));
    await user.type(
      await screen.findByLabelText(tk('enter_sms_code'), {}, { timeout: 15_000 }),
      PHONES.buyer.slice(-6),
    );
    await user.click(screen.getByRole('button', { name: tk('confirm') }));
    await screen.findByRole('dialog', {}, { timeout: 10_000 });

    await user.click(screen.getByRole('button', { name: tk('logout') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 10_000 });
    expect(screen.getByText('home page')).toBeTruthy();
    expect(client.auth.currentUser).toBeNull();
  });

  it('tells the user to wait when codes are asked for too often, and stays on the phone step', async () => {
    vi.stubGlobal('customElements', undefined);
    const user = userEvent.setup();
    render(<App />);
    const phone = await screen.findByLabelText(tk('phone'), {}, { timeout: 15_000 });
    // not a test number, so the per-number SMS limit applies: a second code within a minute is refused
    await user.type(phone, '71234567');
    await user.click(screen.getByRole('button', { name: tk('get_code') }));
    await screen.findByLabelText(tk('enter_sms_code'), {}, { timeout: 15_000 });
    await user.click(screen.getByRole('button', { name: tk('change_number') }));
    const again = await screen.findByLabelText(tk('phone'));
    expect(again).toHaveProperty('value', '+99371234567');
    await user.click(screen.getByRole('button', { name: tk('get_code') }));
    const alert = await screen.findByRole('alert', {}, { timeout: 15_000 });
    expect(alert.textContent).toBe(`${tk('too_many_requests')}. Please try again later.`);
    expect(screen.getByLabelText(tk('phone'))).toBeTruthy();
  });
});
