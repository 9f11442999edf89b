export { SearchAnalyticsScreen } from './SearchAnalyticsScreen.tsx';
