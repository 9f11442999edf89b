import { describe, expect, it } from 'vitest';
import { filterUsers, type RoleFilter } from './userFilter.ts';

const USERS = [
  { name: 'Aman Amanow', email: '', phone: '+99361000001', role: 'USER' as const },
  { name: 'Bägül', email: 'Bagul@Mail.tm', phone: '', role: 'SELLER' as const },
  { name: 'Admin', email: 'root@darvik.tm', phone: '+99361000003', role: 'ADMIN' as const },
  { name: 'Без роли', email: '', phone: '+99365123456' },
];

describe('filterUsers', () => {
  it.each<[string, RoleFilter, string[]]>([
    ['', 'ALL', ['Aman Amanow', 'Bägül', 'Admin', 'Без роли']],
    ['6100000', 'ALL', ['Aman Amanow', 'Admin']],
    ['AMAN', 'ALL', ['Aman Amanow']],
    ['bagul@mail', 'ALL', ['Bägül']],
    ['', 'SELLER', ['Bägül']],
    ['', 'USER', ['Aman Amanow']],
    ['admin', 'SELLER', []],
    ['+99365', 'ALL', ['Без роли']],
  ])('search %j with %s gives %j', (search, role, names) => {
    expect(filterUsers(USERS, search, role).map((u) => u.name)).toEqual(names);
  });
});
