export { ProductDetailsScreen } from './ProductDetailsScreen.tsx';
