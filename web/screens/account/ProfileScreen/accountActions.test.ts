import { describe, expect, it, vi } from 'vitest';
import {
  type AccountActionDeps,
  DELETE_FAILED,
  DELETE_NEEDS_RECENT_LOGIN,
  deleteAccountFlow,
  signOut,
} from './accountActions.ts';

function deps(overrides: Partial<AccountActionDeps> = {}) {
  const calls: string[] = [];
  const d: AccountActionDeps = {
    logout: vi.fn(async () => void calls.push('logout')),
    deleteAccount: vi.fn(async () => void calls.push('delete')),
    navigate: vi.fn(
      (path: string, options?: { replace?: boolean }) =>
        void calls.push(`${options?.replace ? 'replace with' : 'go'} ${path}`),
    ),
    confirm: vi.fn(() => true),
    alert: vi.fn((message: string) => void calls.push(`alert ${message}`)),
    ...overrides,
  };
  return { d, calls };
}

const refused = (code: string) => Object.assign(new Error(code), { code });

describe('account deletion', () => {
  it.each([
    ['declined', { confirm: () => false }, 'declined', []],
    ['deleted', {}, 'deleted', ['delete', 'go /']],
    [
      'refused for an old sign-in',
      {
        deleteAccount: async () => {
          throw refused('auth/requires-recent-login');
        },
      },
      'sign-in-again',
      [`alert ${DELETE_NEEDS_RECENT_LOGIN}`, 'logout', 'go /login'],
    ],
    [
      'failing otherwise',
      {
        deleteAccount: async () => {
          throw refused('unavailable');
        },
      },
      'failed',
      ['replace with /profile', `alert ${DELETE_FAILED}`],
    ],
  ] as const)('%s', async (_case, overrides, outcome, expected) => {
    const { d, calls } = deps(overrides as Partial<AccountActionDeps>);
    await expect(deleteAccountFlow(d)).resolves.toBe(outcome);
    // deleteAccount's own entry is pushed only by the default fake
    expect(calls).toEqual(expected);
  });

  it('still sends the user to sign in again when signing out fails on the way', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, calls } = deps({
      deleteAccount: async () => {
        throw refused('auth/requires-recent-login');
      },
      logout: async () => {
        throw new Error('offline');
      },
    });
    await deleteAccountFlow(d);
    expect(calls.at(-1)).toBe('go /login');
  });
});

describe('sign-out', () => {
  it('goes home after signing out', async () => {
    const { d, calls } = deps();
    await signOut(d);
    expect(calls).toEqual(['logout', 'go /']);
  });

  it('stays where it is when signing out fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, calls } = deps({
      logout: async () => {
        throw new Error('offline');
      },
    });
    await signOut(d);
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('Logout failed:', expect.any(Error));
  });
});
