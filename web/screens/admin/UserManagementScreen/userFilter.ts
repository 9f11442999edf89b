import type { Role, User } from '@darvik/domain/user';

export type RoleFilter = 'ALL' | Role;

/**
 * Names and e-mail addresses match whatever the case; a phone matches the text as typed
 * (digits), so "6100" finds "+99361000001".
 */
export function filterUsers<U extends Pick<User, 'name' | 'email' | 'phone' | 'role'>>(
  users: readonly U[],
  search: string,
  role: RoleFilter,
): U[] {
  const lower = search.toLowerCase();
  return users.filter(
    (u) =>
      (role === 'ALL' || u.role === role) &&
      ((u.name ?? '').toLowerCase().includes(lower) ||
        (u.email ?? '').toLowerCase().includes(lower) ||
        (u.phone ?? '').includes(search)),
  );
}

/** The catalogue key of a role's name. */
export const roleKey = (role: Role | undefined) =>
  role === 'ADMIN' ? 'admin' : role === 'SELLER' ? 'seller' : 'user';

export const OWN_ROLE_REFUSAL = 'You cannot change your own role';
