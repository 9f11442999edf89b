import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BottomNavigation } from './BottomNavigation.tsx';

const cart = vi.hoisted(() => ({ totalItems: 0 }));
vi.mock('../stores/cart/index.ts', () => ({ useCart: () => cart }));
vi.mock('../i18n/index.ts', () => ({ useLanguage: () => ({ language: 'tk', t: (k: string) => `~${k}` }) }));

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(cleanup);

function mount(path = '/') {
  const router = createMemoryRouter([{ path: '*', element: <BottomNavigation /> }], {
    initialEntries: [path],
  });
  render(<RouterProvider router={router} />);
  return router;
}

describe('BottomNavigation', () => {
  it.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('cart badge with %i units: %s', (count, badge) => {
    cart.totalItems = count;
    mount();
    expect(screen.queryByTestId('cart-badge')?.textContent ?? null).toBe(badge);
  });

  it('follows the cart as it changes', () => {
    cart.totalItems = 0;
    const router = mount();
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    cart.totalItems = 3;
    act(() => void router.navigate('/catalog'));
    expect(screen.getByTestId('cart-badge').textContent).toBe('3');
  });

  it('marks only the exact path active, with its label, and navigates on tap', async () => {
    const router = mount('/catalog');
    const active = screen.getAllByRole('link').filter((a) => a.getAttribute('aria-current') === 'page');
    expect(active.map((a) => a.getAttribute('href'))).toEqual(['/catalog']);
    expect(screen.getByText('~nav_catalog')).toBeTruthy();
    expect(screen.queryByText('~nav_home')).toBeNull();
    await userEvent.click(screen.getByRole('link', { name: '~nav_cart' }));
    expect(router.state.location.pathname).toBe('/cart');
    await act(() => router.navigate('/catalog/engine'));
    expect(screen.getAllByRole('link').some((a) => a.getAttribute('aria-current') === 'page')).toBe(false);
  });
});
