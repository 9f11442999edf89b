export { AddressListScreen } from './AddressListScreen.tsx';
