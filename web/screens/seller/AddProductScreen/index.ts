export { AddProductScreen } from './AddProductScreen.tsx';
