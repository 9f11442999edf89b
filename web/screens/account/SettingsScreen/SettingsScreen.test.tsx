import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, loadLanguage, translate } from '../../../i18n/index.ts';
import { HeaderProvider } from '../../../stores/header/index.ts';
import { SettingsScreen } from './SettingsScreen.tsx';

const setupPushNotifications = vi.fn<() => Promise<string | null>>();
vi.mock('../../../stores/notifications/index.ts', () => ({
  useNotification: () => ({ setupPushNotifications }),
}));

beforeAll(() => loadLanguage('ru'));
afterEach(() => {
  cleanup();
  setupPushNotifications.mockReset();
  vi.unstubAllGlobals();
});

function permission(value: NotificationPermission | null) {
  vi.stubGlobal('Notification', value === null ? undefined : { permission: value });
}

function open() {
  render(
    <MemoryRouter>
      <LanguageProvider>
        <HeaderProvider>
          <SettingsScreen />
        </HeaderProvider>
      </LanguageProvider>
    </MemoryRouter>,
  );
  return screen.getByRole('switch');
}

describe('the notices switch', () => {
  it.each([
    ['permitted', 'granted', 'true'],
    ['refused', 'denied', 'false'],
    ['not asked yet', 'default', 'false'],
    ['not supported', null, 'false'],
  ] as const)('opens on only when notices are permitted: %s', (_case, value, checked) => {
    permission(value);
    expect(open().getAttribute('aria-checked')).toBe(checked);
  });

  it('turns on only when a device token comes back', async () => {
    permission('default');
    const toggle = open();
    setupPushNotifications.mockResolvedValueOnce(null);
    fireEvent.click(toggle);
    await waitFor(() => expect(setupPushNotifications).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(toggle.getAttribute('aria-busy')).toBeNull());
    expect(toggle.getAttribute('aria-checked')).toBe('false');

    setupPushNotifications.mockResolvedValueOnce('device-token');
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(setupPushNotifications).toHaveBeenCalledTimes(2);
  });
});

describe('the language rows', () => {
  it('switch every text at once and mark the current language', () => {
    permission(null);
    open();
    const russian = screen.getByRole('radio', { name: 'Русский' });
    expect(screen.getByRole('radio', { name: 'Türkmençe' }).getAttribute('aria-checked')).toBe('true');
    act(() => fireEvent.click(russian));
    expect(russian.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText(translate('ru', 'privacy_policy'))).toBeTruthy();
    expect(screen.getByText('v1.0.0')).toBeTruthy();
  });
});
