import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyTheme,
  BOOT_HIDE_DELAY_MS,
  FRAME_HOLD_MS,
  releaseFrameWhenDrawn,
  showStartupError,
  startApp,
} from './startup.ts';

function page(withRoot = true) {
  document.documentElement.className = '';
  document.body.innerHTML = `${withRoot ? '<div id="root"></div>' : ''}<div id="boot-status">BOOTING...</div>`;
}

const classes = () => [...document.documentElement.classList].sort();

describe('applyTheme', () => {
  it.each([
    ['key "dark", system light', 'dark', false, ['dark']],
    ['key absent, system dark', null, true, ['dark']],
    ['key absent, system light', null, false, ['light']],
    ['key "light", system dark', 'light', true, ['light']],
    ['any other value, system dark', 'blue', true, ['light']],
  ] as const)('%s', (_name, stored, systemDark, expected) => {
    page();
    // the opposite class from an earlier start must go
    document.documentElement.classList.add(expected[0] === 'dark' ? 'light' : 'dark');
    applyTheme({ readTheme: () => stored, prefersDark: () => systemDark, root: document.documentElement });
    expect(classes()).toEqual(expected);
  });

  it('falls back to dark with a warning when the store cannot be read', () => {
    page();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    applyTheme({
      readTheme: () => {
        throw new Error('denied');
      },
      prefersDark: () => false,
      root: document.documentElement,
    });
    expect(classes()).toEqual(['dark']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('startApp', () => {
  afterEach(() => vi.useRealTimers());
  const theme = () => ({ readTheme: () => null, prefersDark: () => true, root: document.documentElement });

  it('draws into root and hides the status line 2000 ms later, not before', () => {
    vi.useFakeTimers();
    page();
    const render = vi.fn((root: HTMLElement) => {
      root.textContent = 'app';
    });
    startApp({ doc: document, render, theme: theme() });
    const status = document.getElementById('boot-status')!;
    expect(render).toHaveBeenCalledWith(document.getElementById('root'));
    expect(status.textContent).toMatch(/RENDER$/);
    vi.advanceTimersByTime(BOOT_HIDE_DELAY_MS - 1);
    expect(status.style.display).not.toBe('none');
    vi.advanceTimersByTime(1);
    expect(status.textContent).toBe('');
    expect(status.style.display).toBe('none');
  });

  it('draws nothing without a root and leaves "JS LOADED"', () => {
    vi.useFakeTimers();
    page(false);
    const render = vi.fn();
    startApp({ doc: document, render, theme: theme() });
    vi.advanceTimersByTime(5000);
    expect(render).not.toHaveBeenCalled();
    expect(document.getElementById('boot-status')!.textContent).toBe('JS LOADED');
  });
});

describe('showStartupError', () => {
  it('fills an empty root with the panel, showing markup in the message as text', () => {
    page();
    showStartupError(new Error('<img src=x onerror=alert(1)> failed'));
    const root = document.getElementById('root')!;
    expect(root.querySelector('h1')!.textContent).toBe('STARTUP ERROR');
    expect(root.textContent).toContain('Please check the console or logs');
    expect(root.querySelector('pre')!.textContent).toBe('<img src=x onerror=alert(1)> failed');
    expect(root.querySelector('img')).toBeNull();
  });

  it('leaves a root that already holds the app alone', () => {
    page();
    const root = document.getElementById('root')!;
    root.innerHTML = '<p>app</p>';
    showStartupError(new Error('late'));
    expect(root.innerHTML).toBe('<p>app</p>');
  });
});

describe('the static frame', () => {
  const framed = () => {
    page();
    document.body.insertAdjacentHTML('afterbegin', '<div id="static-frame"><header>frame</header></div>');
    return document.getElementById('root') as HTMLElement;
  };
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it("stays through the loading screen and goes with the app's first page", async () => {
    const root = framed();
    releaseFrameWhenDrawn(root);
    root.innerHTML = '<div class="loading-screen">DARVIK...</div>';
    await tick();
    expect(document.getElementById('static-frame')).not.toBeNull();
    root.innerHTML = '<div class="main-layout"><header>app</header></div>';
    await tick();
    expect(document.getElementById('static-frame')).toBeNull();
  });

  it('goes with any other first drawing too, so an offline or error panel is seen', async () => {
    const root = framed();
    releaseFrameWhenDrawn(root);
    root.innerHTML = '<div class="offline-panel">offline</div>';
    await tick();
    expect(document.getElementById('static-frame')).toBeNull();
  });

  describe("over a category's page", () => {
    const carded = () => {
      page();
      document.body.insertAdjacentHTML(
        'afterbegin',
        '<div id="static-frame"><h1 class="page-header-title">Mator</h1><article class="product-card"></article></div>',
      );
      return document.getElementById('root') as HTMLElement;
    };
    const layout = (inner: string) => `<div class="main-layout">${inner}</div>`;

    it('stays until the same page shows its title and cards, whatever came first', async () => {
      const root = carded();
      releaseFrameWhenDrawn(root, document, () => 0);
      for (const drawing of [
        layout('<div class="route-fallback"></div>'),
        layout('<article class="product-card"></article>'),
        layout('<h1 class="page-header-title">Мотор</h1><div class="route-fallback"></div>'),
      ]) {
        root.innerHTML = drawing;
        await tick();
        expect(document.getElementById('static-frame'), drawing).not.toBeNull();
      }
      root.innerHTML = layout(
        '<h1 class="page-header-title">Мотор</h1><article class="product-card"></article>',
      );
      await tick();
      expect(document.getElementById('static-frame')).toBeNull();
    });

    it('goes at once for another drawing, and after a moment for a page that never shows cards', async () => {
      const root = carded();
      releaseFrameWhenDrawn(root, document, () => 0);
      root.innerHTML = '<div class="offline-panel">offline</div>';
      await tick();
      expect(document.getElementById('static-frame')).toBeNull();

      const again = carded();
      const timers: [() => void, number][] = [];
      releaseFrameWhenDrawn(again, document, (fn, ms) => timers.push([fn, ms]));
      again.innerHTML = layout('<h1 class="page-header-title">Mator</h1><p>no products</p>');
      await tick();
      expect(document.getElementById('static-frame')).not.toBeNull();
      expect(timers.map(([, ms]) => ms)).toEqual([FRAME_HOLD_MS]);
      timers[0]?.[0]();
      expect(document.getElementById('static-frame')).toBeNull();
    });
  });

  it('goes when the start fails before anything is drawn', () => {
    framed();
    showStartupError(new Error('boom'));
    expect(document.getElementById('static-frame')).toBeNull();
    expect(document.getElementById('root')?.textContent).toContain('boom');
  });
});
