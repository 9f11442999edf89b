export { VehicleEditorScreen } from './VehicleEditorScreen.tsx';
