export type { Role, User } from '@darvik/domain/user';
export { type AuthContextValue, AuthProvider, RESTORE_TIMEOUT_MS, useAuth } from './AuthProvider.tsx';
export { fallbackProfile, registerPush, syncProfile, unregisterPush, withoutEmpty } from './profileSync.ts';
export {
  getAllUsers,
  getUsersByPhone,
  updateProfile,
  updateUserRole,
} from './userOps.ts';
