import type { Product } from '@darvik/domain/product';
import {
  BarChart3,
  Bell,
  ClipboardList,
  Home,
  Megaphone,
  Percent,
  Search,
  Settings,
  ShieldCheck,
  ShoppingBag,
  Truck,
  Users,
} from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { settings } from '../../../app/settings.ts';
import type { TranslationKey } from '../../../i18n/index.ts';
import { useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { useOrders } from '../../../stores/orders/index.ts';
import { useProductsById } from '../../../stores/products/index.ts';
import { PageHeader } from '../../../ui/PageHeader.tsx';
import { productDisplayName } from '../../../ui/ProductCardName.ts';
import { fetchUtcDayPoints } from '../figures/figuresDb.ts';
import {
  type DayPoint,
  dayPoints,
  popularProducts,
  systemLoad,
  utcPeriod,
} from '../figures/periodFigures.ts';
import { RevenueChart } from '../figures/RevenueChart.tsx';
import { fetchServerFigures, NO_FIGURES, type ServerFigures } from './adminDashboard.ts';
import '../../../ui/WorkspacePage.css';
import '../figures/figures.css';

const grouped = (n: number) => new Intl.NumberFormat('ru-RU').format(n);

interface Entry {
  text: string;
  path: string;
  icon: ReactNode;
  badge?: number;
}

export function AdminDashboardScreen() {
  const { t, language } = useLanguage();
  const navigate = useNavigate();
  const { db } = useBackend();
  const { user, loading: authLoading } = useAuth();
  const { orders } = useOrders();
  const isAdmin = user?.role === 'ADMIN';
  const [figures, setFigures] = useState<ServerFigures>(NO_FIGURES);
  const [points, setPoints] = useState<DayPoint[] | null>(null);

  useEffect(() => {
    if (!authLoading && !isAdmin) navigate('/', { replace: true });
  }, [authLoading, isAdmin, navigate]);

  useEffect(() => {
    if (!isAdmin) return;
    let live = true;
    const now = new Date();
    void fetchServerFigures(
      db,
      now,
      (f) => live && setFigures((prev) => ({ ...prev, ...f })),
      () => !live,
    );
    fetchUtcDayPoints(db, now, 7).then(
      (p) => live && setPoints(p),
      () => live && setPoints(dayPoints([], utcPeriod(now, 7).dates)),
    );
    return () => {
      live = false;
    };
  }, [db, isAdmin]);

  // the most sold of the held orders; products the store has not loaded are read by id
  const top = useMemo(() => popularProducts(orders, 6), [orders]);
  const { byId } = useProductsById(
    top.map((p) => p.productId),
    isAdmin,
  );
  const popular = top
    .map((p) => ({ ...p, product: byId.get(p.productId) }))
    .filter((p): p is typeof p & { product: Product } => p.product !== undefined)
    .slice(0, 3);

  if (!isAdmin) return null;

  const pendingOrder = orders.some((o) => o.status === 'pending');
  const entries: Entry[] = [
    { text: t('orders'), path: '/admin/orders', icon: <ShoppingBag size={20} aria-hidden /> },
    {
      text: t('admin_moderation'),
      path: '/admin/moderation',
      icon: <ShieldCheck size={20} aria-hidden />,
      badge: figures.pendingProducts,
    },
    { text: t('user_management'), path: '/admin/users', icon: <Users size={20} aria-hidden /> },
    { text: t('admin_reports'), path: '/admin/reports', icon: <BarChart3 size={20} aria-hidden /> },
    {
      text: t('admin_search_analytics'),
      path: '/admin/search-analytics',
      icon: <Search size={20} aria-hidden />,
    },
    { text: t('admin_commissions'), path: '/admin/commissions', icon: <Percent size={20} aria-hidden /> },
    {
      text: t('admin_notifications'),
      path: '/admin/notifications',
      icon: <Megaphone size={20} aria-hidden />,
    },
    { text: 'Запросы', path: '/admin/requests', icon: <ClipboardList size={20} aria-hidden /> },
  ];
  const nav: [TranslationKey, string | null, ReactNode][] = [
    ['nav_home', '/', <Home key="h" size={20} aria-hidden />],
    ['orders', '/admin/orders', <ShoppingBag key="o" size={20} aria-hidden />],
    ['analytics', null, <BarChart3 key="a" size={20} aria-hidden />],
    ['settings', '/settings', <Settings key="s" size={20} aria-hidden />],
  ];

  return (
    <div className="workspace-screen" data-testid="admin-dashboard">
      <PageHeader
        title={t('admin_panel_title')}
        rightElement={
          <span className="figures-bell" data-pending={pendingOrder}>
            <Bell size={20} aria-hidden />
            {pendingOrder && <span className="figures-bell-dot" />}
          </span>
        }
      />
      <div className="workspace-body figures-body">
        <section className="figures-card">
          <div className="figures-row">
            <span className="figures-label">{t('monthly_revenue')}</span>
            <span className="figures-tag">{t('real_time')}</span>
          </div>
          <strong className="figures-value" data-testid="total-revenue">
            {`${grouped(figures.revenue)} TMT`}
          </strong>
          <RevenueChart points={points ?? []} name={t('monthly_revenue')} axis={false} height={110} />
        </section>

        <div className="figures-tiles">
          <div className="figures-tile">
            <span className="figures-label">{t('total_orders')}</span>
            <strong className="figures-value" data-testid="total-orders">
              {figures.totalOrders}
            </strong>
            <span className="figures-extra">{`+${figures.ordersLastDay} 24h`}</span>
          </div>
          <div className="figures-tile">
            <span className="figures-label">{t('sellers')}</span>
            <strong className="figures-value" data-testid="sellers-count">
              {figures.sellers}
            </strong>
            <span className="figures-extra">{t('active')}</span>
          </div>
        </div>

        <section className="figures-card">
          <h2>{t('management')}</h2>
          <div className="figures-grid">
            {entries.map((e) => (
              <button
                type="button"
                key={e.path}
                className={e.badge ? 'figures-entry is-highlighted' : 'figures-entry'}
                onClick={() => navigate(e.path)}
              >
                {e.icon}
                <span>{e.text}</span>
                {e.badge ? <span className="figures-badge">{e.badge}</span> : null}
              </button>
            ))}
          </div>
        </section>

        <section className="figures-card">
          <h2>{t('logistics_ashgabat')}</h2>
          <div className="figures-row">
            <span className="figures-label">
              <Truck size={16} aria-hidden /> {t('couriers_on_way')}
            </span>
            <strong data-testid="couriers">{figures.couriersOnTheWay}</strong>
          </div>
          <MapPicture />
          <div className="figures-row">
            <span className="figures-label">{`${t('system_load')}:`}</span>
            <strong>{`${systemLoad(orders.length)}%`}</strong>
          </div>
        </section>

        <section className="figures-card">
          <h2>{t('popular')}</h2>
          {popular.length === 0 ? (
            <p className="figures-muted">No sales data yet</p>
          ) : (
            <ul className="figures-list">
              {popular.map(({ product, sold }) => (
                <li key={product.id}>
                  <button
                    type="button"
                    className="figures-product"
                    onClick={() => navigate(`/product/${product.id}`)}
                  >
                    <img
                      src={product.image || settings.placeholderProductImage}
                      alt=""
                      referrerPolicy="no-referrer"
                      loading="lazy"
                    />
                    <span className="figures-product-text">
                      <strong>{productDisplayName(product, language, t)}</strong>
                      <span className="figures-muted">{product.brand ?? ''}</span>
                    </span>
                    <span className="figures-muted">{`${sold} ${t('sold')}`}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>

        <button type="button" className="figures-period" onClick={() => navigate('/admin/orders')}>
          {t('view_full_report')}
        </button>
      </div>
      <nav className="figures-bottom-bar">
        {nav.map(([key, path, icon]) => (
          <button
            type="button"
            key={key}
            aria-current={path === null ? 'page' : undefined}
            onClick={() => path && navigate(path)}
          >
            {icon}
            {t(key)}
          </button>
        ))}
      </nav>
    </div>
  );
}

/** A drawn street grid: the card's picture, with nothing fetched from outside. */
function MapPicture() {
  return (
    <svg
      className="figures-map"
      viewBox="0 0 320 120"
      role="img"
      aria-hidden="true"
      preserveAspectRatio="xMidYMid slice"
    >
      <rect width="320" height="120" fill="#1e293b" />
      <path d="M0 40 H320 M0 86 H320 M70 0 V120 M170 0 V120 M250 0 V120" stroke="#334155" strokeWidth="8" />
      <path d="M0 110 C80 70 160 120 320 20" stroke="#475569" strokeWidth="5" fill="none" />
      <circle cx="170" cy="40" r="7" fill="var(--accent)" />
      <circle cx="250" cy="86" r="7" fill="var(--accent)" />
    </svg>
  );
}
