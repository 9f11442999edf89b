import { hasPlaceholderName, type Role, type User } from '@darvik/domain/user';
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
import { flushSync } from 'react-dom';
import { serverTimestamp, useBackend } from '../../services/backend.ts';
import { isPushOff } from '../notifications/pushChoice.ts';
import { browserPermissionRequest, registerPush, syncProfile, unregisterPush } from './profileSync.ts';
import * as users from './userOps.ts';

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

interface AuthProviderProps {
  /** drawn instead of everything inside while the account is being restored */
  fallback?: ReactNode;
  children?: ReactNode;
}

export function AuthProvider({ fallback = null, children }: AuthProviderProps) {
  const { auth, db, messaging } = useBackend();
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const [mustCompleteProfile, setMustCompleteProfile] = useState(false);
  const userRef = useRef<User | null>(null);
  userRef.current = user;
  const mustCompleteProfileRef = useRef(mustCompleteProfile);
  mustCompleteProfileRef.current = mustCompleteProfile;
  // Every report and every sign-out takes a new number; a slower, older report never overwrites a newer state.
  const generation = useRef(0);
  /** this device's push token for the signed-in user, once registered */
  const pushToken = useRef<{ uid: string; token: string } | null>(null);
  /** Registers this device for push and remembers its token, for the sign-out to remove. */
  const registerDevice = useCallback(
    async (uid: string, profileWritten: Promise<unknown>) => {
      const deps = {
        db,
        getMessaging: () => messaging,
        requestPermission: browserPermissionRequest(),
        isPushOff,
      };
      const token = await registerPush(deps, uid, profileWritten);
      if (token && auth.currentUser?.uid === uid) pushToken.current = { uid, token };
    },
    [auth, db, messaging],
  );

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
        void registerDevice(account.uid, synced);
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
  }, [auth, db, registerDevice]);

  /**
   * Draws the tree without a user at once, effects included: the stores and
   * screens have then cancelled their user-bound live queries, which the
   * platform would otherwise refuse one by one once the session ends.
   */
  const leave = useCallback(() => {
    generation.current++;
    flushSync(() => {
      setUser(null);
      setMustCompleteProfile(false);
    });
  }, []);

  const forgetPush = useCallback(
    async (uid: string) => {
      const registered = pushToken.current;
      pushToken.current = null;
      const known = registered?.uid === uid ? registered.token : null;
      await unregisterPush({ db, getMessaging: () => messaging, isPushOff }, uid, known);
    },
    [db, messaging],
  );

  const loginWithPhone = useCallback(
    async (phoneNumber: string, containerId: string) => {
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
    },
    [auth],
  );

  const verifyOTP = useCallback(async (confirmation: ConfirmationResult, code: string) => {
    try {
      return await confirmation.confirm(code);
    } catch (error) {
      console.error('OTP verification error:', error);
      throw error;
    }
  }, []);

  const logout = useCallback(async () => {
    const uid = auth.currentUser?.uid;
    leave();
    if (uid) await forgetPush(uid);
    await auth.signOut();
  }, [auth, leave, forgetPush]);

  const deleteAccount = useCallback(async () => {
    const account = auth.currentUser;
    if (!account) return;
    const before = userRef.current;
    const beforeIncomplete = mustCompleteProfileRef.current;
    try {
      // the platform marks users/{uid} deleted itself, only once it has accepted the sign-in's age
      leave();
      const registered = pushToken.current;
      await forgetPush(account.uid);
      try {
        await auth.deleteCurrentUser();
      } catch (error) {
        // still signed in (a recent sign-in is required): the user comes back as they were
        if (auth.currentUser?.uid === account.uid) {
          generation.current++;
          setUser(before);
          setMustCompleteProfile(beforeIncomplete);
          // its push subscription went with the attempt; this device subscribes again
          if (registered) void registerDevice(account.uid, Promise.resolve());
        }
        throw error;
      }
    } catch (error) {
      console.error('Account deletion failed:', error);
      throw error;
    }
  }, [auth, leave, forgetPush, registerDevice]);

  const updateProfile = useCallback(
    async (fields: Partial<Record<keyof User, unknown>>) => {
      const current = userRef.current;
      if (!current) return;
      await users.updateProfile(db, current.id, fields);
      setUser((prev) => (prev && prev.id === current.id ? ({ ...prev, ...fields } as User) : prev));
      const { phone, name } = fields;
      if (
        (typeof phone === 'string' && phone !== '') ||
        (typeof name === 'string' && !hasPlaceholderName(name))
      ) {
        setMustCompleteProfile(false);
      }
    },
    [db],
  );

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
      getUsersByPhone: (phone) => users.getUsersByPhone(db, phone),
      updateUserRole: (uid, role) => users.updateUserRole(db, uid, role),
      getAllUsers: () => users.getAllUsers(db),
    }),
    [db, user, loading, mustCompleteProfile, loginWithPhone, verifyOTP, logout, deleteAccount, updateProfile],
  );

  return <AuthContext.Provider value={value}>{loading ? fallback : children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
