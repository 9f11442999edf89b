export { LoginScreen, ROBOT_CHECK_ID } from './LoginScreen.tsx';
export { isValidPhone, normalisePhone } from './phone.ts';
