export type { Address, AddressFields, AddressType } from '@darvik/domain/address';
export { ADDRESS_CITY_KEYS, ADDRESS_TYPES } from '@darvik/domain/address';
export { type AddressContextValue, AddressProvider, useAddress } from './AddressProvider.tsx';
export { type AddressOps, addressesPath, addressOps, watchAddresses } from './addressOps.ts';
export { addressLine, titleForType } from './display.ts';
