/**
 * Sign-out and account deletion as the profile runs them, apart from the
 * screen so each path can be followed without drawing it.
 */

export const DELETE_CONFIRM = 'Вы уверены, что хотите удалить аккаунт? Это действие необратимо.';
export const DELETE_NEEDS_RECENT_LOGIN = 'Для удаления аккаунта нужно перезайти в приложение.';
export const DELETE_FAILED = 'Ошибка при удалении аккаунта.';

export interface AccountActionDeps {
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
  navigate(path: string, options?: { replace?: boolean }): void;
  confirm(message: string): boolean;
  alert(message: string): void;
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export async function signOut(deps: Pick<AccountActionDeps, 'logout' | 'navigate'>): Promise<void> {
  try {
    await deps.logout();
    deps.navigate('/');
  } catch (error) {
    console.error('Logout failed:', error);
  }
}

/** What became of the request: the screen needs to know only for its busy mark. */
export type DeletionOutcome = 'declined' | 'deleted' | 'sign-in-again' | 'failed';

export async function deleteAccountFlow(deps: AccountActionDeps): Promise<DeletionOutcome> {
  if (!deps.confirm(DELETE_CONFIRM)) return 'declined';
  try {
    await deps.deleteAccount();
    deps.navigate('/');
    return 'deleted';
  } catch (error) {
    if (codeOf(error) === 'auth/requires-recent-login') {
      deps.alert(DELETE_NEEDS_RECENT_LOGIN);
      try {
        await deps.logout();
      } catch (logoutError) {
        console.error('Logout failed:', logoutError);
      }
      deps.navigate('/login');
      return 'sign-in-again';
    }
    // the user was dropped before the request went out, so the guard put /login in this entry's place
    deps.navigate('/profile', { replace: true });
    deps.alert(DELETE_FAILED);
    return 'failed';
  }
}
