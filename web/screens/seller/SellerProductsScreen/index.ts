export { SellerProductsScreen } from './SellerProductsScreen.tsx';
