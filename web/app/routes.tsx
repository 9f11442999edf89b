import type { Role } from '@darvik/domain/user';
import { AnimatePresence } from 'motion/react';
import { type ComponentType, Suspense } from 'react';
import { matchPath, Route, Routes, useLocation } from 'react-router';
import { HomeScreen } from '../screens/catalog/HomeScreen/index.ts';
import { MainLayout } from '../ui/MainLayout.tsx';
import { lazyScreen } from './lazyScreen.ts';
import { PageTransition } from './PageTransition.tsx';
import { ProfileOverlay } from './ProfileOverlay.tsx';
import { ProtectedRoute } from './ProtectedRoute.tsx';

type Guard = 'none' | 'signedIn' | readonly Role[];

export interface RouteRow {
  path: string;
  screen: ComponentType;
  layout: 'main' | 'own';
  guard: Guard;
  /** inside PageTransition; the unwrapped admin screens animate below their own header */
  wrapped: boolean;
}

export const ADMIN_ONLY: readonly Role[] = ['ADMIN'];
export const STAFF_ONLY: readonly Role[] = ['SELLER', 'ADMIN'];

// Screens that are not on a buyer's first page come on demand.
const LoginScreen = lazyScreen(() => import('../screens/account/LoginScreen/index.ts'), 'LoginScreen');
const GarageScreen = lazyScreen(() => import('../screens/customer/GarageScreen/index.ts'), 'GarageScreen');
const CartScreen = lazyScreen(() => import('../screens/customer/CartScreen/index.ts'), 'CartScreen');
const AddressListScreen = lazyScreen(
  () => import('../screens/customer/AddressListScreen/index.ts'),
  'AddressListScreen',
);
const AddressEditorScreen = lazyScreen(
  () => import('../screens/customer/AddressEditorScreen/index.ts'),
  'AddressEditorScreen',
);
const MapPickerScreen = lazyScreen(
  () => import('../screens/customer/MapPickerScreen/index.ts'),
  'MapPickerScreen',
);
const OrderHistoryScreen = lazyScreen(
  () => import('../screens/orders/OrderHistoryScreen/index.ts'),
  'OrderHistoryScreen',
);
const OrderFulfilmentScreen = lazyScreen(
  () => import('../screens/orders/OrderFulfilmentScreen/index.ts'),
  'OrderFulfilmentScreen',
);

const ProfileScreen = lazyScreen(() => import('../screens/account/ProfileScreen/index.ts'), 'ProfileScreen');
const SettingsScreen = lazyScreen(
  () => import('../screens/account/SettingsScreen/index.ts'),
  'SettingsScreen',
);
const SupportScreen = lazyScreen(() => import('../screens/account/SupportScreen/index.ts'), 'SupportScreen');
const AboutScreen = lazyScreen(() => import('../screens/account/AboutScreen/index.ts'), 'AboutScreen');
const PrivacyPolicyScreen = lazyScreen(
  () => import('../screens/account/PrivacyScreen/index.ts'),
  'PrivacyPolicyScreen',
);
const TermsScreen = lazyScreen(() => import('../screens/account/TermsScreen/index.ts'), 'TermsScreen');
const PaymentMethodsScreen = lazyScreen(
  () => import('../screens/account/PaymentScreen/index.ts'),
  'PaymentMethodsScreen',
);
const ConstructionScreen = lazyScreen(
  () => import('../screens/account/ConstructionScreen/index.ts'),
  'ConstructionScreen',
);
const VehicleEditorScreen = lazyScreen(
  () => import('../screens/customer/VehicleEditorScreen/index.ts'),
  'VehicleEditorScreen',
);
const AddProductScreen = lazyScreen(
  () => import('../screens/seller/AddProductScreen/index.ts'),
  'AddProductScreen',
);
const EditProductScreen = lazyScreen(
  () => import('../screens/seller/EditProductScreen/index.ts'),
  'EditProductScreen',
);
const SellerProductsScreen = lazyScreen(
  () => import('../screens/seller/SellerProductsScreen/index.ts'),
  'SellerProductsScreen',
);
const BulkUploadScreen = lazyScreen(
  () => import('../screens/seller/BulkUploadScreen/index.ts'),
  'BulkUploadScreen',
);
const ModerationScreen = lazyScreen(
  () => import('../screens/admin/ModerationScreen/index.ts'),
  'ModerationScreen',
);
const CatalogScreen = lazyScreen(() => import('../screens/catalog/CatalogScreen/index.ts'), 'CatalogScreen');
const CategoryScreen = lazyScreen(
  () => import('../screens/catalog/CategoryScreen/index.ts'),
  'CategoryScreen',
);
const ProductDetailsScreen = lazyScreen(
  () => import('../screens/catalog/ProductDetailsScreen/index.ts'),
  'ProductDetailsScreen',
);
const FavoritesScreen = lazyScreen(
  () => import('../screens/customer/FavoritesScreen/index.ts'),
  'FavoritesScreen',
);
const ChatListScreen = lazyScreen(
  () => import('../screens/messaging/ChatListScreen/index.ts'),
  'ChatListScreen',
);
const ChatScreen = lazyScreen(() => import('../screens/messaging/ChatScreen/index.ts'), 'ChatScreen');
const SearchScreen = lazyScreen(() => import('../screens/catalog/SearchScreen/index.ts'), 'SearchScreen');
const SearchAnalyticsScreen = lazyScreen(
  () => import('../screens/admin/SearchAnalyticsScreen/index.ts'),
  'SearchAnalyticsScreen',
);
const CustomOrderScreen = lazyScreen(
  () => import('../screens/orders/CustomOrderScreen/index.ts'),
  'CustomOrderScreen',
);
const RequestListScreen = lazyScreen(
  () => import('../screens/admin/RequestListScreen/index.ts'),
  'RequestListScreen',
);
const SellerRequestsScreen = lazyScreen(
  () => import('../screens/seller/SellerRequestsScreen/index.ts'),
  'SellerRequestsScreen',
);
const UserManagementScreen = lazyScreen(
  () => import('../screens/admin/UserManagementScreen/index.ts'),
  'UserManagementScreen',
);
const MassNotificationScreen = lazyScreen(
  () => import('../screens/admin/MassNotificationScreen/index.ts'),
  'MassNotificationScreen',
);
const AdminDashboardScreen = lazyScreen(
  () => import('../screens/admin/AdminDashboardScreen/index.ts'),
  'AdminDashboardScreen',
);
const ReportsScreen = lazyScreen(() => import('../screens/admin/ReportsScreen/index.ts'), 'ReportsScreen');
const CommissionScreen = lazyScreen(
  () => import('../screens/admin/CommissionScreen/index.ts'),
  'CommissionScreen',
);
const SellerDashboardScreen = lazyScreen(
  () => import('../screens/seller/SellerDashboardScreen/index.ts'),
  'SellerDashboardScreen',
);
/** One row per path; a screen joins the app by adding its row here. */
export const ROUTES: readonly RouteRow[] = [
  { path: '/', screen: HomeScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/search', screen: SearchScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/catalog', screen: CatalogScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/category/:id', screen: CategoryScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/product/:id', screen: ProductDetailsScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/favorites', screen: FavoritesScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/chats', screen: ChatListScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/chat/:id', screen: ChatScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/garage', screen: GarageScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/garage/add', screen: VehicleEditorScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/garage/edit/:id', screen: VehicleEditorScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/profile', screen: ProfileScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/payment', screen: PaymentMethodsScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/settings', screen: SettingsScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/support', screen: SupportScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/privacy-policy', screen: PrivacyPolicyScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/terms-of-service', screen: TermsScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/about', screen: AboutScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/construction', screen: ConstructionScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/login', screen: LoginScreen, layout: 'own', guard: 'none', wrapped: true },
  { path: '/cart', screen: CartScreen, layout: 'main', guard: 'none', wrapped: true },
  { path: '/addresses', screen: AddressListScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/addresses/add', screen: AddressEditorScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  {
    path: '/addresses/edit/:id',
    screen: AddressEditorScreen,
    layout: 'main',
    guard: 'signedIn',
    wrapped: true,
  },
  { path: '/addresses/map', screen: MapPickerScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/orders', screen: OrderHistoryScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/admin', screen: AdminDashboardScreen, layout: 'own', guard: ADMIN_ONLY, wrapped: true },
  { path: '/admin/reports', screen: ReportsScreen, layout: 'own', guard: ADMIN_ONLY, wrapped: false },
  { path: '/admin/commissions', screen: CommissionScreen, layout: 'own', guard: ADMIN_ONLY, wrapped: false },
  { path: '/seller', screen: SellerDashboardScreen, layout: 'own', guard: STAFF_ONLY, wrapped: true },
  { path: '/admin/orders', screen: OrderFulfilmentScreen, layout: 'own', guard: ADMIN_ONLY, wrapped: true },
  { path: '/seller/orders', screen: OrderFulfilmentScreen, layout: 'own', guard: STAFF_ONLY, wrapped: true },
  { path: '/seller/add-product', screen: AddProductScreen, layout: 'own', guard: STAFF_ONLY, wrapped: true },
  {
    path: '/seller/edit-product/:id',
    screen: EditProductScreen,
    layout: 'own',
    guard: STAFF_ONLY,
    wrapped: true,
  },
  { path: '/seller/products', screen: SellerProductsScreen, layout: 'own', guard: STAFF_ONLY, wrapped: true },
  { path: '/seller/bulk-upload', screen: BulkUploadScreen, layout: 'own', guard: STAFF_ONLY, wrapped: true },
  { path: '/admin/moderation', screen: ModerationScreen, layout: 'own', guard: ADMIN_ONLY, wrapped: false },
  { path: '/custom-order', screen: CustomOrderScreen, layout: 'main', guard: 'signedIn', wrapped: true },
  { path: '/admin/requests', screen: RequestListScreen, layout: 'own', guard: ADMIN_ONLY, wrapped: true },
  { path: '/seller/requests', screen: SellerRequestsScreen, layout: 'own', guard: STAFF_ONLY, wrapped: true },
  { path: '/admin/users', screen: UserManagementScreen, layout: 'own', guard: ADMIN_ONLY, wrapped: true },
  { path: '/admin/sellers', screen: UserManagementScreen, layout: 'own', guard: ADMIN_ONLY, wrapped: true },
  {
    path: '/admin/notifications',
    screen: MassNotificationScreen,
    layout: 'own',
    guard: ADMIN_ONLY,
    wrapped: false,
  },
  {
    path: '/admin/search-analytics',
    screen: SearchAnalyticsScreen,
    layout: 'own',
    guard: ADMIN_ONLY,
    wrapped: false,
  },
];

function Loading() {
  return (
    <div className="route-fallback">
      <div className="spinner" />
    </div>
  );
}

function element({ screen: Screen, guard, wrapped }: RouteRow) {
  let node = (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
  if (wrapped) node = <PageTransition>{node}</PageTransition>;
  if (guard === 'signedIn') node = <ProtectedRoute>{node}</ProtectedRoute>;
  else if (guard !== 'none') node = <ProtectedRoute roles={guard}>{node}</ProtectedRoute>;
  return node;
}

/** Pages inside the layout share one key so the layout stays mounted and animates its own content. */
function groupKey(routes: readonly RouteRow[], pathname: string): string {
  const inLayout = routes.some(
    (row) => row.layout === 'main' && matchPath({ path: row.path, end: true }, pathname),
  );
  return inLayout ? 'main' : pathname;
}

export function AppRoutes({ routes = ROUTES }: { routes?: readonly RouteRow[] }) {
  const location = useLocation();
  return (
    <>
      <AnimatePresence mode="wait" initial={false}>
        <Routes location={location} key={groupKey(routes, location.pathname)}>
          <Route element={<MainLayout />}>
            {routes
              .filter((row) => row.layout === 'main')
              .map((row) => (
                <Route key={row.path} path={row.path} element={element(row)} />
              ))}
          </Route>
          {routes
            .filter((row) => row.layout === 'own')
            .map((row) => (
              <Route key={row.path} path={row.path} element={element(row)} />
            ))}
        </Routes>
      </AnimatePresence>
      <ProfileOverlay />
    </>
  );
}
