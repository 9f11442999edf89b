export { ChatListScreen } from './ChatListScreen.tsx';
