export { CommissionScreen } from './CommissionScreen.tsx';
