import type { User } from '@darvik/domain/user';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LanguageProvider, loadLanguage, translate } from '../../../i18n/index.ts';
import { HeaderProvider } from '../../../stores/header/index.ts';
import { ProfileScreen } from './ProfileScreen.tsx';

const updateProfile = vi.fn<(fields: Partial<User>) => Promise<void>>();
let user: User;
vi.mock('../../../stores/auth/index.ts', () => ({
  useAuth: () => ({ user, updateProfile, logout: vi.fn(), deleteAccount: vi.fn() }),
}));
vi.mock('../../../services/backend.ts', () => ({ useBackend: () => ({ storage: {} }) }));

beforeAll(() => loadLanguage('ru'));
afterEach(() => {
  cleanup();
  updateProfile.mockReset();
});

function openSheet() {
  render(
    <MemoryRouter>
      <LanguageProvider>
        <HeaderProvider>
          <ProfileScreen />
        </HeaderProvider>
      </LanguageProvider>
    </MemoryRouter>,
  );
  fireEvent.click(screen.getByRole('button', { name: translate('tk', 'edit_profile') }));
}

describe('the profile edit sheet', () => {
  it('shows the signed-in number without letting it be edited, and saves only name and picture', async () => {
    user = { id: 'u1', name: 'Aman', email: '', phone: '+99365000001', role: 'USER' };
    updateProfile.mockResolvedValue();
    openSheet();
    const phone = screen.getByLabelText(translate('tk', 'phone')) as HTMLInputElement;
    expect([phone.value, phone.readOnly]).toEqual(['+99365000001', true]);

    fireEvent.change(screen.getByLabelText(translate('tk', 'full_name')), {
      target: { value: '  Aman Ataýew ' },
    });
    fireEvent.click(screen.getByRole('button', { name: translate('tk', 'save_changes') }));
    await waitFor(() => expect(updateProfile).toHaveBeenCalledTimes(1));
    expect(updateProfile).toHaveBeenCalledWith({ name: 'Aman Ataýew', avatar: '' });
  });

  it.each([
    ['empty', '', false],
    ['only spaces', '   ', false],
    ['tabs and spaces', '\t  \t', false],
    ['padded with spaces', '  Aman  ', true],
  ])('saving a name that is %s', async (_, typed, allowed) => {
    user = { id: 'u1', name: 'Aman', email: '', phone: '', role: 'USER' };
    updateProfile.mockResolvedValue();
    openSheet();
    const name = screen.getByLabelText(translate('tk', 'full_name'));
    fireEvent.change(name, { target: { value: typed } });
    const saveButton = screen.getByRole('button', { name: translate('tk', 'save_changes') });
    expect((saveButton as HTMLButtonElement).disabled).toBe(!allowed);
    // Enter in the field submits the form without the button
    fireEvent.submit(name.closest('form') as HTMLFormElement);
    if (allowed)
      await waitFor(() => expect(updateProfile).toHaveBeenCalledWith({ name: 'Aman', avatar: '' }));
    else expect(updateProfile).not.toHaveBeenCalled();
  });

  it('has no phone field for an account without a number', () => {
    user = { id: 'u1', name: 'Aman', email: '', phone: '', role: 'USER' };
    openSheet();
    expect(screen.queryByLabelText(translate('tk', 'phone'))).toBeNull();
  });
});
