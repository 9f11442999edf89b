export { GarageScreen } from './GarageScreen.tsx';
