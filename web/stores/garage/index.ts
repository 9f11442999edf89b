export type { Car, CarFields } from '@darvik/domain/car';
export { activeCarOf, carDisplayName, displayBrand, displayModel, findPartsPath } from './display.ts';
export { type GarageContextValue, GarageProvider, useGarage } from './GarageProvider.tsx';
export { type GarageOps, garageOps, garagePath, watchGarage } from './garageOps.ts';
