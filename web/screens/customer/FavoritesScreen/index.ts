export { FavoritesScreen } from './FavoritesScreen.tsx';
