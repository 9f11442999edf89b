export { UserManagementScreen } from './UserManagementScreen.tsx';
