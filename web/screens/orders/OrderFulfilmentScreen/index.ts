export { OrderFulfilmentScreen } from './OrderFulfilmentScreen.tsx';
