import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, loadLanguage, useLanguage } from '../i18n/index.ts';

beforeAll(() => loadLanguage('ru'));

import { OFFLINE_CHECK_DELAY_MS, OfflineGate, RETRY_CHECK_MS, retryWhenOnline } from './OfflineGate.tsx';
import { OFFLINE_START_ATTRIBUTE } from './shellWorker.ts';

let mounts = 0;
// Stands for the stores inside the gate: its state must not survive an outage.
function InnerStore() {
  const [generation] = useState(() => ++mounts);
  return <p>inner #{generation}</p>;
}

function LanguageProbe() {
  const { language, setLanguage } = useLanguage();
  return (
    <button type="button" onClick={() => setLanguage('ru')}>
      lang {language}
    </button>
  );
}

function mount() {
  render(
    <LanguageProvider>
      <LanguageProbe />
      <OfflineGate>
        <InnerStore />
      </OfflineGate>
    </LanguageProvider>,
  );
}

const fire = (type: 'online' | 'offline') => act(() => void window.dispatchEvent(new Event(type)));
const panel = () => screen.queryByRole('alert');

beforeEach(() => {
  mounts = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OfflineGate', () => {
  it('takes the inner stores down while offline and builds them anew after; the language survives', () => {
    mount();
    act(() => screen.getByRole('button', { name: 'lang tk' }).click());
    expect(screen.getByText('inner #1')).toBeTruthy();

    fire('offline');
    expect(panel()).not.toBeNull();
    expect(screen.queryByText(/inner/)).toBeNull();

    fire('online');
    expect(panel()).toBeNull();
    expect(screen.getByText('inner #2')).toBeTruthy();
    expect(screen.getByRole('button').textContent).toBe('lang ru');
  });

  it('a device that starts offline shows the panel one second after start, not before', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    mount();
    act(() => vi.advanceTimersByTime(OFFLINE_CHECK_DELAY_MS - 1));
    expect(panel()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(panel()).not.toBeNull();
    expect(panel()!.querySelector('button')).not.toBeNull();
  });

  it('a page the worker answered without a network shows the panel though the browser says online', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    document.documentElement.setAttribute(OFFLINE_START_ATTRIBUTE, '');
    try {
      mount();
      act(() => vi.advanceTimersByTime(OFFLINE_CHECK_DELAY_MS));
      expect(panel()).not.toBeNull();
    } finally {
      document.documentElement.removeAttribute(OFFLINE_START_ATTRIBUTE);
    }
  });

  it('stays up at the one-second check when the device is online', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    mount();
    act(() => vi.advanceTimersByTime(OFFLINE_CHECK_DELAY_MS * 3));
    expect(panel()).toBeNull();
    expect(screen.getByText('inner #1')).toBeTruthy();
  });
});

describe('retry', () => {
  it.each([
    ['reloads with a network', true, 1, []],
    ['stays in the app and only shows it checked while still offline', false, 0, [RETRY_CHECK_MS]],
  ])('%s', async (_name, online, reloads, waits) => {
    const reload = vi.fn();
    const waited: number[] = [];
    await retryWhenOnline(
      () => online,
      reload,
      async (ms) => void waited.push(ms),
    );
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(waited).toEqual(waits);
  });
});
