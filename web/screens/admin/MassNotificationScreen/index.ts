export { MassNotificationScreen } from './MassNotificationScreen.tsx';
