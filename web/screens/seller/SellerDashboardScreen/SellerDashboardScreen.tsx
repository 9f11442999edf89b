import type { Order } from '@darvik/domain/order';
import { FileSpreadsheet, Home, LogOut, Package, PlusCircle, ShoppingBag, User } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Bar, BarChart, Cell, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { settings } from '../../../app/settings.ts';
import { type TranslationKey, useLanguage } from '../../../i18n/index.ts';
import { useBackend } from '../../../services/backend.ts';
import { useAuth } from '../../../stores/auth/index.ts';
import { orderShortId, statusTone, useOrders } from '../../../stores/orders/index.ts';
import { useProductsById } from '../../../stores/products/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { LanguageSwitch } from '../../../ui/LanguageSwitch.tsx';
import { productDisplayName } from '../../../ui/ProductCardName.ts';
import { SkeletonBlock } from '../../../ui/SkeletonBlock.tsx';
import { RevenueChart } from '../../admin/figures/RevenueChart.tsx';
import { fetchSearchDemand, fetchSellerAggregates, type SellerAggregates } from './sellerDashboard.ts';
import {
  activeOrders,
  barOpacity,
  barShare,
  localWeek,
  ordersToday,
  sellerDayPoints,
  statusFigures,
  topProducts,
} from './sellerFigures.ts';
import '../../../ui/WorkspacePage.css';
import '../../admin/figures/figures.css';
import '../../orders/shared/orders.css';
import './SellerDashboardScreen.css';

const grouped = (n: number) => n.toLocaleString();
/** shown while the seller has given no name */
const SELLER_FALLBACK_NAME = 'Satyjy';

export function SellerDashboardScreen() {
  const { t, language } = useLanguage();
  const navigate = useNavigate();
  const { db } = useBackend();
  const { user, loading: authLoading, logout } = useAuth();
  const { orders } = useOrders();
  const isSeller = user?.role === 'SELLER';
  const uid = user?.id ?? '';
  const [aggregates, setAggregates] = useState<SellerAggregates | null>(null);
  const [demand, setDemand] = useState<{ query: string; count: number }[] | null>(null);
  const week = useMemo(() => localWeek(new Date()), []);

  useEffect(() => {
    if (!authLoading && !isSeller) navigate('/', { replace: true });
  }, [authLoading, isSeller, navigate]);

  useEffect(() => {
    if (!isSeller || !uid) return;
    let live = true;
    fetchSearchDemand(db).then(
      (d) => live && setDemand(d),
      (error) => {
        console.error('Error fetching search demand:', error);
        if (live) setDemand([]);
      },
    );
    return () => {
      live = false;
    };
  }, [db, isSeller, uid]);

  // the figures follow the held orders: a status moved anywhere is counted again
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the held orders reads the figures again
  useEffect(() => {
    if (!isSeller || !uid) return;
    let live = true;
    fetchSellerAggregates(db, uid, week).then(
      (a) => live && setAggregates(a),
      (error) => {
        console.error('Failed to fetch seller figures', error);
        if (live) setAggregates({ byStatus: [], byDay: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [db, isSeller, uid, week, orders]);

  const top = topProducts(orders, uid);
  const active = activeOrders(orders, uid).slice(0, 3);
  // products beyond the loaded pages are read by id, so every name speaks the screen's language
  const { byId } = useProductsById(
    [...top.map((p) => p.productId), ...active.map((o) => String(o.items?.[0]?.productId ?? ''))].filter(
      Boolean,
    ),
    isSeller,
  );

  if (!isSeller || !user) return null;

  const status = statusFigures(aggregates?.byStatus ?? []);
  const points = sellerDayPoints(aggregates?.byDay ?? [], week, status.anyOrders);

  return (
    <div className="workspace-screen seller-dashboard" data-testid="seller-dashboard">
      <header className="seller-head">
        <img className="seller-avatar" src={user.avatar || settings.placeholderAvatarImage} alt="" />
        <div className="seller-head-text">
          <strong>{user.name || SELLER_FALLBACK_NAME}</strong>
          <span className="figures-muted">{t('seller_tm')}</span>
        </div>
        <LanguageSwitch />
        <button
          type="button"
          className="seller-icon-button"
          aria-label={t('logout')}
          onClick={async () => {
            try {
              await logout();
              navigate('/login');
            } catch (error) {
              console.error('Sign-out failed:', error);
            }
          }}
        >
          <LogOut size={20} aria-hidden />
        </button>
      </header>

      <div className="workspace-body figures-body">
        <section className="figures-card seller-balance">
          <span className="figures-label">{t('your_balance')}</span>
          <strong className="figures-value">12,500 TMT</strong>
          <button type="button" className="figures-period" aria-disabled="true">
            {t('withdraw')}
          </button>
        </section>

        <div className="figures-tiles" aria-busy={aggregates === null}>
          <div className="figures-tile">
            <span className="figures-label">{t('orders_today')}</span>
            <strong className="figures-value" data-testid="orders-today">
              {aggregates ? ordersToday(aggregates.byDay, week) : <SkeletonBlock height={28} width="40%" />}
            </strong>
            <span
              className="figures-extra"
              data-testid="active-count"
            >{`+${status.activeCount} ${t('active')}`}</span>
          </div>
          <div className="figures-tile">
            <span className="figures-label">{t('total_revenue')}</span>
            <strong
              className="figures-value"
              data-testid="delivered-revenue"
              data-value={aggregates ? status.deliveredRevenue : undefined}
            >
              {aggregates ? (
                `${grouped(status.deliveredRevenue)} TMT`
              ) : (
                <SkeletonBlock height={28} width="70%" />
              )}
            </strong>
            <span className="figures-muted">{t('delivered_only')}</span>
          </div>
        </div>

        <section className="figures-card">
          <h2>{t('sales_analytics')}</h2>
          <RevenueChart points={points} name={t('total_revenue')} />
        </section>

        <section className="figures-card">
          <div className="figures-row">
            <h2>{t('search_demand')}</h2>
            <span className="figures-tag">{t('missing_queries')}</span>
          </div>
          {demand === null ? (
            <div className="route-fallback">
              <div className="spinner" />
            </div>
          ) : demand.length === 0 ? (
            <p className="figures-muted">{t('no_results_yet')}</p>
          ) : (
            <div style={{ height: demand.length * 40 + 8 }} data-testid="search-demand">
              <ResponsiveContainer width="100%" height="100%">
                <BarChart data={demand} layout="vertical" margin={{ left: 8, right: 16 }}>
                  <XAxis type="number" hide />
                  <YAxis
                    type="category"
                    dataKey="query"
                    width={110}
                    tickLine={false}
                    axisLine={false}
                    tick={{ fill: 'var(--text)', fontSize: 12 }}
                  />
                  <Bar
                    dataKey="count"
                    radius={[0, 6, 6, 0]}
                    isAnimationActive={false}
                    label={{ position: 'right', fill: 'var(--text)', fontSize: 12 }}
                  >
                    {demand.map((d, j) => (
                      <Cell key={d.query} fill="var(--accent)" fillOpacity={barOpacity(j)} />
                    ))}
                  </Bar>
                </BarChart>
              </ResponsiveContainer>
            </div>
          )}
        </section>

        <section className="figures-card">
          <h2>{t('top_products')}</h2>
          {top.length === 0 ? (
            <p className="figures-muted">{t('no_stats_yet')}</p>
          ) : (
            <ul className="figures-list" data-testid="top-products">
              {top.map((p) => (
                <li key={p.productId} className="seller-top">
                  <img src={p.image || settings.placeholderProductImage} alt="" loading="lazy" />
                  <div className="figures-product-text">
                    <strong>{p.name}</strong>
                    <span className="figures-muted">{`${p.count} ${t('pcs')} · ${grouped(p.revenue)} TMT`}</span>
                    <span className="seller-bar">
                      <span style={{ width: `${barShare(p.count, top[0]?.count ?? 0)}%` }} />
                    </span>
                  </div>
                </li>
              ))}
            </ul>
          )}
        </section>

        <Button
          block
          size="lg"
          icon={<PlusCircle size={20} />}
          onClick={() => navigate('/seller/add-product')}
        >
          {t('add_product')}
        </Button>

        <section className="figures-card">
          <div className="figures-row">
            <h2>{t('active_orders')}</h2>
            <button type="button" className="seller-link" onClick={() => navigate('/seller/orders')}>
              {t('all')}
            </button>
          </div>
          {active.length === 0 ? (
            <p className="figures-muted">{t('no_active_orders')}</p>
          ) : (
            <ul className="figures-list" data-testid="active-orders">
              {active.map((order) => (
                <li key={order.id}>{activeCard(order)}</li>
              ))}
            </ul>
          )}
        </section>

        <div className="figures-grid">
          <button type="button" className="figures-entry" onClick={() => navigate('/seller/products')}>
            <Package size={20} aria-hidden />
            {t('my_products')}
          </button>
          <button type="button" className="figures-entry" onClick={() => navigate('/seller/bulk-upload')}>
            <FileSpreadsheet size={20} aria-hidden />
            {t('excel_upload')}
          </button>
        </div>
      </div>

      <nav className="figures-bottom-bar">
        <button type="button" onClick={() => navigate('/')}>
          <Home size={20} aria-hidden />
          {t('nav_home')}
        </button>
        <button type="button" onClick={() => navigate('/seller/orders')}>
          <ShoppingBag size={20} aria-hidden />
          {t('orders')}
        </button>
        <button type="button" onClick={() => navigate('/seller/products')}>
          <Package size={20} aria-hidden />
          {t('products')}
        </button>
        <button type="button" onClick={() => navigate('/profile')}>
          <User size={20} aria-hidden />
          {t('profile')}
        </button>
      </nav>
    </div>
  );

  function activeCard(order: Order) {
    const first = order.items?.[0];
    const product = first ? byId.get(String(first.productId)) : undefined;
    const name = product ? productDisplayName(product, language, t) : first?.name || 'Товар';
    const more = (order.items?.length ?? 0) - 1;
    return (
      <button type="button" className="figures-product" onClick={() => navigate('/seller/orders')}>
        <img src={product?.image || settings.placeholderProductImage} alt="" loading="lazy" />
        <span className="figures-product-text">
          <strong>{`№ ${orderShortId(order.id)}`}</strong>
          <span className="figures-muted">{more > 0 ? `${name} +${more}` : name}</span>
        </span>
        <span className={`seller-chip tone-${statusTone(order.status)}`}>
          {t(order.status as TranslationKey)}
        </span>
      </button>
    );
  }
}
