export { type AuthContextValue, AuthProvider, RESTORE_TIMEOUT_MS, useAuth } from './AuthProvider.tsx';
export { fallbackProfile, registerPush, syncProfile, withoutEmpty } from './profileSync.ts';
