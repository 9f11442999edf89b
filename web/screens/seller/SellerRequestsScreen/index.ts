export { SellerRequestsScreen } from './SellerRequestsScreen.tsx';
