import type { User } from '@darvik/domain/user';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeaderProvider } from '../stores/header/index.ts';
import { AppRoutes, ROUTES, type RouteRow } from './routes.tsx';

// A tiny external store, so a change of the sign-in state re-renders like the real one.
const auth = vi.hoisted(() => {
  let state = { user: null as User | null, mustCompleteProfile: false };
  const subscribers = new Set<() => void>();
  return {
    get: () => state,
    set(next: Partial<typeof state>) {
      state = { ...state, ...next };
      for (const notify of subscribers) notify();
    },
    subscribe(notify: () => void) {
      subscribers.add(notify);
      return () => void subscribers.delete(notify);
    },
  };
});
vi.mock('../stores/auth/index.ts', async () => {
  const { useSyncExternalStore } = await import('react');
  return { useAuth: () => useSyncExternalStore(auth.subscribe, auth.get) };
});
vi.mock('../stores/notifications/index.ts', () => ({
  useNotification: () => ({ setupPushNotifications: () => Promise.resolve() }),
}));
vi.mock('../stores/cart/index.ts', () => ({ useCart: () => ({ totalItems: 0 }) }));
vi.mock('../i18n/index.ts', () => ({ useLanguage: () => ({ language: 'tk', t: (k: string) => k }) }));
vi.mock('../ui/LanguageSwitch.tsx', () => ({ LanguageSwitch: () => null }));
vi.mock('../screens/account/ProfileCompletionScreen/index.ts', () => ({
  ProfileCompletionScreen: () => <p>complete your profile</p>,
}));

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => auth.set({ user: null, mustCompleteProfile: false }));
afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}
const screenOf = (label: string) => () => <Counter label={label} />;

const FIXTURE: RouteRow[] = [
  { path: '/', screen: screenOf('home'), layout: 'main', guard: 'none', wrapped: true },
  { path: '/orders', screen: screenOf('orders'), layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/login', screen: screenOf('login'), layout: 'own', guard: 'none', wrapped: true },
  { path: '/admin/reports', screen: screenOf('reports'), layout: 'own', guard: ['ADMIN'], wrapped: false },
  { path: '/seller', screen: screenOf('seller'), layout: 'own', guard: ['SELLER', 'ADMIN'], wrapped: true },
];

function mount(path: string, routes: readonly RouteRow[] = FIXTURE) {
  const router = createMemoryRouter([{ path: '*', element: <AppRoutes routes={routes} /> }], {
    initialEntries: [path],
  });
  const view = render(
    <HeaderProvider>
      <RouterProvider router={router} />
    </HeaderProvider>,
  );
  return { router, view };
}

const person = (role: User['role']): User => ({ id: 'u', name: 'Aman', email: '', phone: '', role });

describe('AppRoutes', () => {
  it('draws nothing, not even the layout, for a path with no row', async () => {
    const { view } = mount('/no/such/page');
    await new Promise((r) => setTimeout(r, 10));
    expect(view.container.textContent).toBe('');
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('draws layout rows inside the layout and own rows without it', async () => {
    const { router } = mount('/');
    await screen.findByText('home 0');
    expect(screen.getByRole('navigation')).toBeTruthy();
    await act(() => router.navigate('/login'));
    await screen.findByText('login 0');
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it.each([
    ['signed out on a signed-in row', null, '/orders', 'login 0', '/login'],
    ['a buyer on an admin row', 'USER', '/admin/reports', 'home 0', '/'],
    ['a seller on an admin row', 'SELLER', '/admin/reports', 'home 0', '/'],
    ['an admin on a seller row', 'ADMIN', '/seller', 'seller 0', '/seller'],
    ['an admin on an unwrapped admin row', 'ADMIN', '/admin/reports', 'reports 0', '/admin/reports'],
  ] as const)('guards: %s', async (_name, role, path, shown, landed) => {
    auth.set({ user: role ? person(role) : null });
    const { router } = mount(path);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(router.state.location.pathname).toBe(landed);
  });

  it('shows profile completion above the route while needed, without unmounting the route', async () => {
    auth.set({ user: person('USER') });
    mount('/');
    await act(async () => (await screen.findByText('home 0')).click());
    act(() => auth.set({ mustCompleteProfile: true }));
    expect(await screen.findByText('complete your profile')).toBeTruthy();
    expect(screen.getByText('home 1')).toBeTruthy();
    act(() => auth.set({ mustCompleteProfile: false }));
    await waitFor(() => expect(screen.queryByText('complete your profile')).toBeNull());
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('shows no profile completion without a user', async () => {
    auth.set({ user: null, mustCompleteProfile: true });
    mount('/');
    await screen.findByText('home 0');
    expect(screen.queryByText('complete your profile')).toBeNull();
  });
});

describe('the route table', () => {
  it('holds each path once, guards every seller and admin row, and keeps the home row open', () => {
    const paths = ROUTES.map((row) => row.path);
    expect(new Set(paths).size).toBe(paths.length);
    for (const row of ROUTES) {
      if (row.path.startsWith('/admin')) expect(row.guard).toEqual(['ADMIN']);
      if (row.path.startsWith('/seller')) expect(row.guard).toEqual(['SELLER', 'ADMIN']);
    }
    expect(ROUTES.find((row) => row.path === '/')).toMatchObject({ layout: 'main', guard: 'none' });
  });
});
