export { PaymentMethodsScreen } from './PaymentScreen.tsx';
