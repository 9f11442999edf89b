export { SupportScreen } from './SupportScreen.tsx';
