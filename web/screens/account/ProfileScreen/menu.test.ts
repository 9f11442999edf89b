import type { Role } from '@darvik/domain/user';
import { describe, expect, it } from 'vitest';
import { profileMenu, roleBadge } from './menu.ts';

const paths = (role: Role | undefined) => {
  const menu = profileMenu(role);
  return { account: menu.account.map((e) => e.path), system: menu.system.map((e) => e.path) };
};

const BUYER = ['/orders', '/garage', '/addresses', '/payment', '/favorites', '/chats'];
const SELLER = ['/seller', '/seller/products', '/seller/orders', '/chats', '/seller/requests'];
const SYSTEM = ['/settings', '/support', '/about'];

describe('profile menu per role', () => {
  it.each<[string, Role | undefined, string[], string[], 'Admin' | 'Seller' | null]>([
    ['a buyer', 'USER', BUYER, SYSTEM, null],
    ['a seller', 'SELLER', SELLER, SYSTEM, 'Seller'],
    ['an administrator', 'ADMIN', BUYER, ['/admin', ...SYSTEM], 'Admin'],
    ['a user without a stored role', undefined, BUYER, SYSTEM, null],
  ])('%s', (_who, role, account, system, badge) => {
    expect(paths(role)).toEqual({ account, system });
    expect(roleBadge(role)).toBe(badge);
  });

  it('gives a seller no garage, addresses or payment, and a buyer no workspace', () => {
    const seller = paths('SELLER').account;
    for (const path of ['/garage', '/addresses', '/payment']) expect(seller).not.toContain(path);
    expect(paths('USER').account.some((p) => p.startsWith('/seller'))).toBe(false);
    expect(paths('SELLER').system).not.toContain('/admin');
  });

  it('labels the fixed Russian entries the same in both languages', () => {
    const labels = profileMenu('SELLER').account.map((e) => ('text' in e.label ? e.label.text : e.label.key));
    expect(labels).toEqual([
      'personal_account',
      'Мои товары',
      'Заказы клиентов',
      'Сообщения',
      'searched_parts',
    ]);
  });
});
