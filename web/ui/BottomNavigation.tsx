import { Heart, Home, LayoutGrid, type LucideIcon, ShoppingCart, User } from 'lucide-react';
import { AnimatePresence, m } from 'motion/react';
import { Link, useLocation } from 'react-router';
import { type TranslationKey, useLanguage } from '../i18n/index.ts';
import { useCart } from '../stores/cart/index.ts';
import { useWantMotion } from './motionDemand.ts';
import './BottomNavigation.css';

interface Tab {
  path: string;
  icon: LucideIcon;
  label: TranslationKey;
  badge?: boolean;
}

export const TABS: readonly Tab[] = [
  { path: '/', icon: Home, label: 'nav_home' },
  { path: '/catalog', icon: LayoutGrid, label: 'nav_catalog' },
  { path: '/cart', icon: ShoppingCart, label: 'nav_cart', badge: true },
  { path: '/favorites', icon: Heart, label: 'nav_favorites' },
  { path: '/profile', icon: User, label: 'nav_profile' },
];

export const TAB_PATHS: readonly string[] = TABS.map((tab) => tab.path);

export function BottomNavigation() {
  const { pathname } = useLocation();
  const { t } = useLanguage();
  const { totalItems } = useCart();
  // the badge pops in
  useWantMotion(totalItems > 0);
  const activeIndex = TABS.findIndex((tab) => tab.path === pathname);
  return (
    <nav className="bottom-nav">
      {activeIndex >= 0 && (
        <m.span
          className="bottom-nav-highlight"
          aria-hidden
          initial={false}
          animate={{ left: `${activeIndex * (100 / TABS.length)}%` }}
          transition={{ type: 'spring', stiffness: 300, damping: 25 }}
        />
      )}
      {TABS.map(({ path, icon: Icon, label, badge }) => {
        const active = pathname === path;
        const count = badge ? totalItems : 0;
        return (
          <Link
            key={path}
            to={path}
            className={active ? 'bottom-nav-tab active' : 'bottom-nav-tab'}
            aria-current={active ? 'page' : undefined}
            aria-label={t(label)}
          >
            <m.span className="bottom-nav-icon" animate={{ y: active ? -3 : 0 }} whileTap={{ scale: 0.85 }}>
              <Icon
                size={24}
                strokeWidth={active ? 2.5 : 2}
                fill={active ? 'currentColor' : 'none'}
                fillOpacity={active ? 0.25 : 0}
              />
              <AnimatePresence>
                {count > 0 && (
                  <m.span
                    key="badge"
                    className="bottom-nav-badge"
                    data-testid="cart-badge"
                    initial={{ scale: 0 }}
                    animate={{ scale: 1 }}
                    exit={{ scale: 0 }}
                  >
                    {count}
                  </m.span>
                )}
              </AnimatePresence>
            </m.span>
            {active && <span className="bottom-nav-label">{t(label)}</span>}
          </Link>
        );
      })}
    </nav>
  );
}
