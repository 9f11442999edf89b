import type { User } from '@darvik/domain/user';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeaderProvider, type HeaderState, usePageHeader } from '../stores/header/index.ts';
import { MainLayout } from './MainLayout.tsx';

const fake = vi.hoisted(() => ({
  user: null as { id: string } | null,
  setupPushNotifications: (() => Promise.resolve()) as () => Promise<void>,
}));
vi.mock('../stores/auth/index.ts', () => ({ useAuth: () => ({ user: fake.user }) }));
vi.mock('../stores/notifications/index.ts', () => ({
  useNotification: () => ({ setupPushNotifications: fake.setupPushNotifications }),
}));
vi.mock('../stores/cart/index.ts', () => ({ useCart: () => ({ totalItems: 0 }) }));
vi.mock('../i18n/index.ts', () => ({ useLanguage: () => ({ language: 'tk', t: (k: string) => k }) }));
vi.mock('./LanguageSwitch.tsx', () => ({ LanguageSwitch: () => <span>language switch</span> }));

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  fake.user = null;
  fake.setupPushNotifications = vi.fn(() => Promise.resolve());
});
afterEach(cleanup);

function Page({ header }: { header?: HeaderState }) {
  usePageHeader(header ?? {}, []);
  return <p>page</p>;
}

function mount(path: string, header?: HeaderState) {
  const router = createMemoryRouter(
    [{ element: <MainLayout />, children: [{ path: '*', element: <Page header={header} /> }] }],
    { initialEntries: [path] },
  );
  render(
    <HeaderProvider>
      <RouterProvider router={router} />
    </HeaderProvider>,
  );
  return router;
}

const bar = () => screen.queryByRole('navigation');
const back = () => screen.queryByRole('button', { name: 'go_back' });

describe('MainLayout', () => {
  it.each([
    ['/', true],
    ['/catalog', true],
    ['/cart', true],
    ['/favorites', true],
    ['/profile', true],
    ['/orders', false],
    ['/product/42', false],
    ['/profile/extra', false],
    ['/cart/', false],
  ])('bottom bar on %s: %s', async (path, shown) => {
    mount(path);
    await screen.findByText('page');
    expect(!!bar()).toBe(shown);
  });

  it('hides the bar on a product page and brings it back on /profile', async () => {
    const router = mount('/profile');
    await act(() => router.navigate('/product/1'));
    await waitFor(() => expect(bar()).toBeNull());
    await act(() => router.navigate('/profile'));
    await waitFor(() => expect(bar()).not.toBeNull());
  });

  it('shows the brand mark and no back button on "/", and a back button elsewhere', async () => {
    const router = mount('/');
    await screen.findByText('page');
    expect(screen.getByText('DARV')).toBeTruthy();
    expect(back()).toBeNull();
    await act(() => router.navigate('/orders'));
    await waitFor(() => expect(back()).not.toBeNull());
    expect(screen.queryByText('DARV')).toBeNull();
  });

  it("lets the screen's header state win over the path defaults", async () => {
    mount('/catalog', { title: 'Katalog', showBack: false, rightElement: <b>right</b> });
    expect(await screen.findByText('Katalog')).toBeTruthy();
    expect(back()).toBeNull();
    expect(screen.getByText('right')).toBeTruthy();
    expect(screen.queryByText('language switch')).toBeNull();
  });

  it('sets up push once per signed-in user, and only a log line when it fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setup = vi.fn(() => Promise.reject(new Error('denied')));
    fake.setupPushNotifications = setup;
    fake.user = { id: 'a' } as User;
    const router = mount('/');
    await waitFor(() => expect(setup).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/push/i), expect.any(Error)),
    );
    await act(() => router.navigate('/catalog'));
    expect(setup).toHaveBeenCalledTimes(1);
    expect(screen.getByText('page')).toBeTruthy();
    error.mockRestore();
  });

  it('does not set up push without a user', async () => {
    mount('/');
    await screen.findByText('page');
    expect(fake.setupPushNotifications).not.toHaveBeenCalled();
  });
});
