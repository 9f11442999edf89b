export { AdminDashboardScreen } from './AdminDashboardScreen.tsx';
