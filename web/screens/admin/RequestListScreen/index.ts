export { RequestListScreen } from './RequestListScreen.tsx';
