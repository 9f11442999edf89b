export { MapPickerScreen } from './MapPickerScreen.tsx';
