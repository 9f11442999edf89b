import type { Role } from '@darvik/domain/user';
import type { TranslationKey } from '../../../i18n/index.ts';

export type MenuIcon =
  | 'dashboard'
  | 'products'
  | 'customer-orders'
  | 'chats'
  | 'requests'
  | 'orders'
  | 'garage'
  | 'addresses'
  | 'payment'
  | 'favorites'
  | 'admin'
  | 'settings'
  | 'support'
  | 'about';

export interface MenuEntry {
  /** a catalogue key, or a fixed text shown in both languages */
  label: { key: TranslationKey } | { text: string };
  path: string;
  icon: MenuIcon;
  /** the colour of the icon tile */
  tone: 'orange' | 'blue' | 'green' | 'purple' | 'pink' | 'teal' | 'red' | 'grey';
}

const SELLER_ENTRIES: readonly MenuEntry[] = [
  { label: { key: 'personal_account' }, path: '/seller', icon: 'dashboard', tone: 'orange' },
  { label: { text: 'Мои товары' }, path: '/seller/products', icon: 'products', tone: 'blue' },
  { label: { text: 'Заказы клиентов' }, path: '/seller/orders', icon: 'customer-orders', tone: 'green' },
  { label: { text: 'Сообщения' }, path: '/chats', icon: 'chats', tone: 'purple' },
  { label: { key: 'searched_parts' }, path: '/seller/requests', icon: 'requests', tone: 'teal' },
];

const BUYER_ENTRIES: readonly MenuEntry[] = [
  { label: { key: 'my_orders' }, path: '/orders', icon: 'orders', tone: 'orange' },
  { label: { key: 'my_garage' }, path: '/garage', icon: 'garage', tone: 'blue' },
  { label: { key: 'delivery_addresses' }, path: '/addresses', icon: 'addresses', tone: 'green' },
  { label: { key: 'payment_methods' }, path: '/payment', icon: 'payment', tone: 'teal' },
  { label: { key: 'nav_favorites' }, path: '/favorites', icon: 'favorites', tone: 'pink' },
  { label: { text: 'Сообщения' }, path: '/chats', icon: 'chats', tone: 'purple' },
];

const ADMIN_ENTRY: MenuEntry = { label: { key: 'admin_panel' }, path: '/admin', icon: 'admin', tone: 'red' };

const SYSTEM_ENTRIES: readonly MenuEntry[] = [
  { label: { key: 'settings' }, path: '/settings', icon: 'settings', tone: 'grey' },
  { label: { key: 'support' }, path: '/support', icon: 'support', tone: 'grey' },
  { label: { key: 'about_app' }, path: '/about', icon: 'about', tone: 'grey' },
];

/** The profile's two menu sections for a role; an unknown or missing role gets the buyer's. */
export function profileMenu(role: Role | undefined): {
  account: readonly MenuEntry[];
  system: readonly MenuEntry[];
} {
  return {
    account: role === 'SELLER' ? SELLER_ENTRIES : BUYER_ENTRIES,
    system: role === 'ADMIN' ? [ADMIN_ENTRY, ...SYSTEM_ENTRIES] : SYSTEM_ENTRIES,
  };
}

/** The badge beside the name: fixed English texts. */
export function roleBadge(role: Role | undefined): 'Admin' | 'Seller' | null {
  return role === 'ADMIN' ? 'Admin' : role === 'SELLER' ? 'Seller' : null;
}
