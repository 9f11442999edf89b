export { CategoryScreen } from './CategoryScreen.tsx';
