export { AddressEditorScreen } from './AddressEditorScreen.tsx';
