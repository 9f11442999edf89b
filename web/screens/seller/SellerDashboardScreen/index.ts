export { SellerDashboardScreen } from './SellerDashboardScreen.tsx';
