import { PLACEHOLDER_NAME, type Role, type User } from '@darvik/domain/user';
import type { AuthAccount, ConfirmationResult } from '@darvik/platform/client';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { LoadingScreen } from '../../app/LoadingScreen.tsx';
import {
  auth,
  db,
  getMessaging,
  handleDatabaseError,
  OperationType,
  serverTimestamp,
} from '../../services/backend.ts';
import { browserPermissionRequest, registerPush, syncProfile, withoutEmpty } from './profileSync.ts';

export const RESTORE_TIMEOUT_MS = 10_000;

export interface AuthContextValue {
  user: User | null;
  loading: boolean;
  mustCompleteProfile: boolean;
  loginWithPhone(phoneNumber: string, containerId: string): Promise<ConfirmationResult>;
  verifyOTP(confirmation: ConfirmationResult, code: string): Promise<AuthAccount>;
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
  updateProfile(fields: Partial<Record<keyof User, unknown>>): Promise<void>;
  getUsersByPhone(phone: string): Promise<User[]>;
  updateUserRole(uid: string, role: Role): Promise<void>;
  getAllUsers(): Promise<User[]>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [mustCompleteProfile, setMustCompleteProfile] = useState(false);
  const userRef = useRef<User | null>(null);
  userRef.current = user;
  // Every report and every sign-out takes a new number; a slower, older report never overwrites a newer state.
  const generation = useRef(0);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timer = null;
      console.warn('Auth check timed out, continuing with current state...');
      if (alive) setLoading(false);
    }, RESTORE_TIMEOUT_MS);

    const unsubscribe = auth.onAuthStateChanged(async (account) => {
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
      const mine = ++generation.current;
      try {
        await auth.setPersistence('local');
      } catch (error) {
        console.error('Persistence error:', error);
      }
      if (account) {
        const synced = syncProfile(db, account, serverTimestamp);
        void registerPush(
          { db, getMessaging, requestPermission: browserPermissionRequest() },
          account.uid,
          synced,
        );
        const result = await synced;
        if (!alive || mine !== generation.current) return;
        setUser(result.user);
        setMustCompleteProfile(result.mustCompleteProfile);
      } else {
        if (!alive || mine !== generation.current) return;
        setUser(null);
        setMustCompleteProfile(false);
      }
      setLoading(false);
    });

    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      unsubscribe();
    };
  }, []);

  const loginWithPhone = useCallback(async (phoneNumber: string, containerId: string) => {
    try {
      const container = document.getElementById(containerId);
      if (!container) throw new Error(`Fallback container ${containerId} not found`);
      container.replaceChildren();
      const check = auth.createRobotCheck(container, { onSolved: () => console.log('Robot check solved') });
      await check.render();
      await check.solved();
      return await auth.signInWithPhoneNumber(phoneNumber, check);
    } catch (error) {
      console.error('Phone auth error details:', error);
      throw error;
    }
  }, []);

  const verifyOTP = useCallback(async (confirmation: ConfirmationResult, code: string) => {
    try {
      return await confirmation.confirm(code);
    } catch (error) {
      console.error('OTP verification error:', error);
      throw error;
    }
  }, []);

  const logout = useCallback(async () => {
    await auth.signOut();
    generation.current++;
    setUser(null);
    setMustCompleteProfile(false);
  }, []);

  const deleteAccount = useCallback(async () => {
    const account = auth.currentUser;
    if (!account) return;
    try {
      await db
        .doc(`users/${account.uid}`)
        .set({ status: 'deleted', deletedAt: serverTimestamp() }, { merge: true });
      await auth.deleteCurrentUser();
      generation.current++;
      setUser(null);
      setMustCompleteProfile(false);
    } catch (error) {
      console.error('Account deletion failed:', error);
      throw error;
    }
  }, []);

  const updateProfile = useCallback(async (fields: Partial<Record<keyof User, unknown>>) => {
    const current = userRef.current;
    if (!current) return;
    const path = `users/${current.id}`;
    try {
      await db.doc(path).set({ ...withoutEmpty(fields), updatedAt: serverTimestamp() }, { merge: true });
    } catch (error) {
      handleDatabaseError(error, OperationType.UPDATE, path);
    }
    setUser((prev) => (prev && prev.id === current.id ? ({ ...prev, ...fields } as User) : prev));
    const { phone, name } = fields;
    if (
      (typeof phone === 'string' && phone !== '') ||
      (typeof name === 'string' && name !== '' && name !== PLACEHOLDER_NAME)
    ) {
      setMustCompleteProfile(false);
    }
  }, []);

  const getUsersByPhone = useCallback(async (phone: string) => {
    const snap = await db.collection('users').where('phone', '==', phone).get();
    return snap.docs.map((doc) => doc.data() as unknown as User);
  }, []);

  const updateUserRole = useCallback(async (uid: string, role: Role) => {
    const path = `users/${uid}`;
    try {
      await db.doc(path).set({ role }, { merge: true });
    } catch (error) {
      handleDatabaseError(error, OperationType.UPDATE, path);
    }
  }, []);

  const getAllUsers = useCallback(async () => {
    try {
      const snap = await db.collection('users').orderBy('createdAt', 'desc').get();
      return snap.docs.map((doc) => ({ ...(doc.data() as Omit<User, 'id'>), id: doc.id }) as User);
    } catch (error) {
      return handleDatabaseError(error, OperationType.LIST, 'users');
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      loading,
      mustCompleteProfile,
      loginWithPhone,
      verifyOTP,
      logout,
      deleteAccount,
      updateProfile,
      getUsersByPhone,
      updateUserRole,
      getAllUsers,
    }),
    [
      user,
      loading,
      mustCompleteProfile,
      loginWithPhone,
      verifyOTP,
      logout,
      deleteAccount,
      updateProfile,
      getUsersByPhone,
      updateUserRole,
      getAllUsers,
    ],
  );

  return <AuthContext.Provider value={value}>{loading ? <LoadingScreen /> : children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
