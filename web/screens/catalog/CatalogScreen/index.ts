export { CatalogScreen } from './CatalogScreen.tsx';
