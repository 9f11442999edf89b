export { CustomOrderScreen } from './CustomOrderScreen.tsx';
