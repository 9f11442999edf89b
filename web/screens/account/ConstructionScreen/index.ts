export { ConstructionScreen } from './ConstructionScreen.tsx';
