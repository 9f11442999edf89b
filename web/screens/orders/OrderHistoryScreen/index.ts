export { OrderHistoryScreen } from './OrderHistoryScreen.tsx';
