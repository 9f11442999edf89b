export { type FavoritesContextValue, FavoritesProvider, useFavorites } from './FavoritesProvider.tsx';
export { favoritesPath, setFavorite, watchFavorites } from './favoritesOps.ts';
