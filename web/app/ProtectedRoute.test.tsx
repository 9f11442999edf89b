import type { User } from '@darvik/domain/user';
import { cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProtectedRoute } from './ProtectedRoute.tsx';

const auth = vi.hoisted(() => ({ user: null as User | null }));
vi.mock('../stores/auth/index.ts', () => ({ useAuth: () => auth }));

afterEach(cleanup);

const person = (role?: User['role']): User => ({
  id: 'u1',
  name: 'Aman',
  email: '',
  phone: '+99361000001',
  role,
});

function open(path: string, guard: React.ReactNode) {
  const router = createMemoryRouter(
    [
      { path: '/start', element: <p>start</p> },
      { path: '/', element: <p>home</p> },
      { path: '/login', element: <p>login</p> },
      { path: '/guarded', element: guard },
      { path: '/nested', element: guard, children: [{ index: true, element: <p>nested child</p> }] },
    ],
    { initialEntries: ['/start', path], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('ProtectedRoute', () => {
  it('sends a signed-out visitor to /login in place of the entry, remembering where they were', async () => {
    auth.user = null;
    const router = open('/guarded?x=1', <ProtectedRoute>secret</ProtectedRoute>);
    expect(await screen.findByText('login')).toBeTruthy();
    expect(router.state.historyAction).toBe('REPLACE');
    expect(router.state.location.state.from).toMatchObject({ pathname: '/guarded', search: '?x=1' });
    // back skips the guarded page: it was replaced, not stacked
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/start');
  });

  it.each([
    ['a seller on an admin page', 'SELLER', ['ADMIN'], 'home'],
    ['a buyer on a seller page', 'USER', ['SELLER', 'ADMIN'], 'home'],
    ['a user without a role on a role page', undefined, ['ADMIN'], 'home'],
    ['an admin on a seller page', 'ADMIN', ['SELLER', 'ADMIN'], 'secret'],
    ['a seller on a seller page', 'SELLER', ['SELLER', 'ADMIN'], 'secret'],
    ['a user without a role on a signed-in page', undefined, undefined, 'secret'],
  ] as const)('%s', async (_name, role, roles, shown) => {
    auth.user = person(role);
    const router = open('/guarded', <ProtectedRoute roles={roles}>secret</ProtectedRoute>);
    expect(await screen.findByText(shown)).toBeTruthy();
    if (shown === 'home') expect(router.state.historyAction).toBe('REPLACE');
  });

  it('draws the nested routes when it has no children', async () => {
    auth.user = person('USER');
    open('/nested', <ProtectedRoute />);
    expect(await screen.findByText('nested child')).toBeTruthy();
  });
});
