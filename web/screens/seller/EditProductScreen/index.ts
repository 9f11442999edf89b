export { EditProductScreen } from './EditProductScreen.tsx';
