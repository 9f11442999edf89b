export { ModerationScreen } from './ModerationScreen.tsx';
