import { act, cleanup, render, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneShellBridge } from './PhoneShellBridge.tsx';

const shell = vi.hoisted(() => ({
  native: true,
  calls: [] as string[],
  failStatusBar: false,
  listeners: [] as { fn: (e: { canGoBack: boolean }) => void; removed: boolean }[],
}));

Object.assign(globalThis, { Capacitor: { isNativePlatform: () => shell.native } });
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => {
      shell.calls.push(`style:${style}`);
      if (shell.failStatusBar) throw new Error('no status bar');
    },
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => {
      shell.calls.push(`overlay:${overlay}`);
    },
  },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async () => void shell.calls.push('splash:hide') },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_event: string, fn: (e: { canGoBack: boolean }) => void) => {
      const entry = { fn, removed: false };
      shell.listeners.push(entry);
      return {
        remove: async () => {
          entry.removed = true;
        },
      };
    },
    exitApp: async () => void shell.calls.push('exit'),
  },
}));

beforeEach(() => {
  shell.native = true;
  shell.calls = [];
  shell.failStatusBar = false;
  shell.listeners = [];
});
afterEach(cleanup);

function mount(entries: string[]) {
  const router = createMemoryRouter([{ path: '*', element: <PhoneShellBridge /> }], {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  render(<RouterProvider router={router} />);
  return router;
}

const live = () => shell.listeners.filter((l) => !l.removed);

describe('PhoneShellBridge', () => {
  it('prepares the status bar and splash screen in order', async () => {
    mount(['/']);
    await waitFor(() => expect(shell.calls).toEqual(['style:DARK', 'overlay:false', 'splash:hide']));
  });

  it('stops the shell calls at the first failure and warns', async () => {
    shell.failStatusBar = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mount(['/']);
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Status bar/Splash screen error:', expect.any(Error)),
    );
    expect(shell.calls).toEqual(['style:DARK']);
    warn.mockRestore();
  });

  it.each([
    ['"/catalog" exits even with history', '/catalog', true, 'exit'],
    ['"/" exits', '/', true, 'exit'],
    ['"/favorites" exits', '/favorites', true, 'exit'],
    ['"/profile" exits', '/profile', false, 'exit'],
    ['"/cart" with history goes back', '/cart', true, 'back'],
    ['"/product/7" with history goes back', '/product/7', true, 'back'],
    ['"/cart" without history exits', '/cart', false, 'exit'],
  ])('back button: %s', async (_name, path, canGoBack, outcome) => {
    const router = mount(['/start', path]);
    await waitFor(() => expect(live()).toHaveLength(1));
    await act(async () => live()[0]!.fn({ canGoBack }));
    if (outcome === 'exit') {
      expect(shell.calls).toContain('exit');
      expect(router.state.location.pathname).toBe(path);
    } else {
      expect(shell.calls).not.toContain('exit');
      await waitFor(() => expect(router.state.location.pathname).toBe('/start'));
    }
  });

  it('keeps one listener, for the current path, across navigation', async () => {
    const router = mount(['/cart']);
    await waitFor(() => expect(live()).toHaveLength(1));
    await act(() => router.navigate('/catalog'));
    await waitFor(() => expect(shell.listeners).toHaveLength(2));
    await waitFor(() => expect(live()).toHaveLength(1));
    await act(async () => live()[0]!.fn({ canGoBack: true }));
    expect(shell.calls).toContain('exit');
  });

  it('does nothing in a browser', async () => {
    shell.native = false;
    mount(['/cart']);
    await new Promise((r) => setTimeout(r, 20));
    expect(shell.calls).toEqual([]);
    expect(shell.listeners).toEqual([]);
  });
});
