export { ProfileCompletionScreen } from './ProfileCompletionScreen.tsx';
