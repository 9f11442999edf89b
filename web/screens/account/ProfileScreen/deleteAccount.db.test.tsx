import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProtectedRoute } from '../../../app/ProtectedRoute.tsx';
import { LanguageProvider } from '../../../i18n/index.ts';
import { BackendProvider } from '../../../services/backend.ts';
import { AuthProvider } from '../../../stores/auth/index.ts';
import { HeaderProvider } from '../../../stores/header/index.ts';
import { PHONES, startTestPlatform, type TestPlatform } from '../../../test/realPlatform.ts';
import { DELETE_FAILED, DELETE_NEEDS_RECENT_LOGIN } from './accountActions.ts';
import { ProfileScreen } from './ProfileScreen.tsx';

let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform?.close();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a refused account deletion', () => {
  it.each([
    [
      'for another reason keeps the user signed in on the profile',
      'unavailable',
      '/profile',
      DELETE_FAILED,
      true,
    ],
    [
      'for an old sign-in signs out and asks to sign in again',
      'auth/requires-recent-login',
      '/login',
      DELETE_NEEDS_RECENT_LOGIN,
      false,
    ],
  ])('%s', async (_, code, path, message, signedIn) => {
    const client = platform.client();
    const account = await platform.signIn(client, PHONES.buyer);
    vi.spyOn(client.auth, 'deleteCurrentUser').mockRejectedValue(Object.assign(new Error(code), { code }));
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = createMemoryRouter(
      [
        { path: '/', element: <p>home</p> },
        { path: '/login', element: <p>login</p> },
        {
          path: '/profile',
          element: (
            <ProtectedRoute>
              <ProfileScreen />
            </ProtectedRoute>
          ),
        },
      ],
      { initialEntries: ['/', '/profile'], initialIndex: 1 },
    );
    render(
      <BackendProvider client={client}>
        <LanguageProvider>
          <AuthProvider>
            <HeaderProvider>
              <RouterProvider router={router} />
            </HeaderProvider>
          </AuthProvider>
        </LanguageProvider>
      </BackendProvider>,
    );

    const remove = await screen.findByRole('button', { name: 'Удалить аккаунт' }, { timeout: 10_000 });
    await act(async () => fireEvent.click(remove));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    expect(Boolean(screen.queryByTestId('profile-name'))).toBe(signedIn);
    expect(client.auth.currentUser?.uid ?? null).toBe(signedIn ? account.uid : null);
    // the profile was not stacked on top of a login entry: back leaves it
    if (signedIn) {
      await act(() => router.navigate(-1));
      expect(router.state.location.pathname).toBe('/');
    }
  });
});
