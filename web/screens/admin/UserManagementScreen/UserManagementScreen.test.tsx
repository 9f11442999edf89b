import type { User } from '@darvik/domain/user';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, type TranslationKey, translate } from '../../../i18n/index.ts';
import { UserManagementScreen } from './UserManagementScreen.tsx';

const tk = (key: TranslationKey) => translate('tk', key);

const person = (id: string, name: string, role: User['role'], phone = ''): User => ({
  id,
  name,
  email: `${id}@darvik.tm`,
  phone,
  role,
});

const auth = vi.hoisted(() => ({
  user: null as User | null,
  users: [] as User[],
  getAllUsers: vi.fn(),
  updateUserRole: vi.fn(),
}));
vi.mock('../../../stores/auth/index.ts', () => ({ useAuth: () => auth }));

function open() {
  render(
    <LanguageProvider>
      <MemoryRouter>
        <UserManagementScreen />
      </MemoryRouter>
    </LanguageProvider>,
  );
}

const row = async (name: string) => (await screen.findByText(name)).closest('button')!;
const sheet = () => screen.getByRole('dialog');
const roleButton = (key: TranslationKey) =>
  within(sheet()).getByRole('button', { name: new RegExp(tk(key).toLowerCase()) });

beforeEach(() => {
  const admin = person('a1', 'Admin', 'ADMIN', '+99361000003');
  auth.user = admin;
  auth.users = [admin, person('b1', 'Aman', 'USER', '+99361000001'), person('s1', 'Bägül', 'SELLER')];
  auth.getAllUsers.mockReset().mockImplementation(async () => auth.users.map((u) => ({ ...u })));
  auth.updateUserRole.mockReset().mockImplementation(async (id: string, role: User['role']) => {
    auth.users = auth.users.map((u) => (u.id === id ? { ...u, role } : u));
  });
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('user management', () => {
  it('refuses every role choice on the administrator’s own row, and keeps the sheet open', async () => {
    open();
    await userEvent.click(await row('Admin'));
    for (const key of ['user', 'seller'] as const) {
      await userEvent.click(roleButton(key));
      expect(window.alert).toHaveBeenLastCalledWith('You cannot change your own role');
    }
    expect(auth.updateUserRole).not.toHaveBeenCalled();
    expect(sheet()).toBeTruthy();
    expect((roleButton('admin') as HTMLButtonElement).disabled).toBe(true);
  });

  it('makes a buyer a seller, reloads the list and closes the sheet', async () => {
    open();
    await userEvent.click(await row('Aman'));
    expect((roleButton('user') as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(roleButton('seller'));
    expect(auth.updateUserRole).toHaveBeenCalledWith('b1', 'SELLER');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.getAllUsers).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole('button', { name: tk('seller').toLowerCase() }));
    await waitFor(() => expect(screen.getByText('Aman')).toBeTruthy());
    expect(screen.getByText('Bägül')).toBeTruthy();
    expect(screen.queryByText('Admin')).toBeNull();
  });

  it('a failed change says so in the screen’s language, keeps the sheet open and the list as it was', async () => {
    auth.updateUserRole.mockRejectedValueOnce(new Error('offline'));
    open();
    await userEvent.click(await row('Aman'));
    await userEvent.click(roleButton('admin'));
    await waitFor(() => expect(window.alert).toHaveBeenCalled());
    expect(window.alert).toHaveBeenCalledWith(tk('save_error'));
    expect(sheet()).toBeTruthy();
    expect(auth.getAllUsers).toHaveBeenCalledTimes(1);
    const list = within(screen.getByRole('list'));
    expect(
      within(list.getByText('Aman').closest('button')!).getByText(tk('user').toLowerCase()),
    ).toBeTruthy();
  });

  it('a stored change shows in the row and closes the sheet though the reload fails', async () => {
    open();
    await userEvent.click(await row('Aman'));
    auth.getAllUsers.mockRejectedValueOnce(new Error('Network request failed'));
    await userEvent.click(roleButton('seller'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(auth.getAllUsers).toHaveBeenCalledTimes(2);
    expect(window.alert).not.toHaveBeenCalled();
    expect(within(await row('Aman')).getByText(tk('seller').toLowerCase())).toBeTruthy();
    expect(within(await row('Bägül')).getByText(tk('seller').toLowerCase())).toBeTruthy();
  });

  it('loads avatars without telling their host which page asked', async () => {
    auth.users[1] = { ...auth.users[1]!, avatar: 'https://example.com/aman.png' };
    open();
    const img = (await row('Aman')).querySelector('img')!;
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('finds users by the digits of their phone and tells when none pass', async () => {
    open();
    await row('Aman');
    await userEvent.type(screen.getByRole('searchbox'), '61000001');
    expect(screen.getByText('Aman')).toBeTruthy();
    expect(screen.queryByText('Admin')).toBeNull();
    await userEvent.type(screen.getByRole('searchbox'), '9');
    expect(screen.getByText(tk('no_users_found'))).toBeTruthy();
  });
});
