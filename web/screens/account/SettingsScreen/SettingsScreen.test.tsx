import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, loadLanguage, translate } from '../../../i18n/index.ts';
import { HeaderProvider } from '../../../stores/header/index.ts';
import { rememberPushOff } from '../../../stores/notifications/pushChoice.ts';
import { SettingsScreen } from './SettingsScreen.tsx';

const enablePushNotifications = vi.fn<() => Promise<string | null>>();
const disablePushNotifications = vi.fn<() => Promise<boolean>>();
vi.mock('../../../stores/notifications/index.ts', async () => ({
  ...(await import('../../../stores/notifications/pushChoice.ts')),
  useNotification: () => ({ enablePushNotifications, disablePushNotifications }),
}));

beforeAll(() => loadLanguage('ru'));
afterEach(() => {
  cleanup();
  enablePushNotifications.mockReset();
  disablePushNotifications.mockReset();
  vi.unstubAllGlobals();
  localStorage.clear();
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
    ['permitted', 'granted', false, 'true'],
    ['permitted but turned off on this device', 'granted', true, 'false'],
    ['refused', 'denied', false, 'false'],
    ['not asked yet', 'default', false, 'false'],
    ['not supported', null, false, 'false'],
  ] as const)(
    'opens on only when notices are permitted and not turned off: %s',
    (_case, value, off, checked) => {
      permission(value);
      if (off) rememberPushOff(true);
      expect(open().getAttribute('aria-checked')).toBe(checked);
    },
  );

  it('turns on only when a device token comes back', async () => {
    permission('default');
    const toggle = open();
    enablePushNotifications.mockResolvedValueOnce(null);
    fireEvent.click(toggle);
    await waitFor(() => expect(enablePushNotifications).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(toggle.getAttribute('aria-busy')).toBeNull());
    expect(toggle.getAttribute('aria-checked')).toBe('false');

    enablePushNotifications.mockResolvedValueOnce('device-token');
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    expect(disablePushNotifications).not.toHaveBeenCalled();
  });

  it('turns off by removing the subscription, and shows on again when it could not be removed', async () => {
    permission('granted');
    const toggle = open();
    let finish!: (removed: boolean) => void;
    disablePushNotifications.mockReturnValueOnce(new Promise((r) => (finish = r)));
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await act(async () => finish(false));
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));

    disablePushNotifications.mockResolvedValueOnce(true);
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-busy')).toBeNull());
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(disablePushNotifications).toHaveBeenCalledTimes(2);
    expect(enablePushNotifications).not.toHaveBeenCalled();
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
