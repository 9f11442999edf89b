/**
 * What happens when the sign-in service reports an account: the user document
 * is read or created, and the device registers for push beside it.
 */

import { hasPlaceholderName, PLACEHOLDER_NAME, type User } from '@darvik/domain/user';
import { type AuthAccount, type Database, deleteField, type Messaging } from '@darvik/platform/client';

export interface ProfileResult {
  user: User;
  mustCompleteProfile: boolean;
}

/** Drops members that are absent or null, so a write neither stores nor clears them. */
export function withoutEmpty<T extends object>(fields: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

export function fallbackProfile(account: AuthAccount): User {
  const profile: User = {
    id: account.uid,
    name: account.displayName || PLACEHOLDER_NAME,
    email: account.email || '',
    phone: account.phoneNumber || '',
    role: 'USER',
  };
  if (account.photoURL) profile.avatar = account.photoURL;
  return profile;
}

/**
 * Reads users/{uid}, creating it at the first sign-in. Never rejects: when the
 * database cannot be reached the fallback profile is used and completion is asked.
 */
export async function syncProfile(
  db: Database,
  account: AuthAccount,
  serverTimestamp: () => unknown,
): Promise<ProfileResult> {
  const fallback = fallbackProfile(account);
  try {
    const ref = db.doc(`users/${account.uid}`);
    const snap = await ref.get();
    const stored = snap.exists ? snap.data() : undefined;
    if (stored) {
      const user = { ...(stored as Omit<User, 'id'>), id: account.uid } as User;
      return { user, mustCompleteProfile: hasPlaceholderName(stored.name) };
    }
    const record = withoutEmpty<User>({ ...fallback, name: PLACEHOLDER_NAME });
    const now = serverTimestamp();
    await ref.set({ ...record, createdAt: now, updatedAt: now });
    return { user: record as User, mustCompleteProfile: true };
  } catch (error) {
    console.error('Identity sync error:', error);
    return { user: fallback, mustCompleteProfile: true };
  }
}

export interface PushDeps {
  db: Database;
  getMessaging(): Messaging | null;
  /** null where the runtime has no background service workers */
  requestPermission: (() => Promise<NotificationPermission>) | null;
  /** true where notifications were turned off on this device */
  isPushOff?: () => boolean;
}

export function browserPermissionRequest(): (() => Promise<NotificationPermission>) | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof Notification === 'undefined') return null;
  return () => Notification.requestPermission();
}

/**
 * Stores this device's push token in users/{uid} and resolves with it (null
 * when there is none). The token is written only after `profileWritten`
 * settles: a first sign-in sets the whole document, which would wipe a token
 * written before it.
 */
export async function registerPush(
  deps: PushDeps,
  uid: string,
  profileWritten: Promise<unknown>,
): Promise<string | null> {
  try {
    if (!deps.requestPermission || deps.isPushOff?.()) return null;
    const messaging = deps.getMessaging();
    if (!messaging) return null;
    const permission = await deps.requestPermission();
    if (permission !== 'granted') return null;
    let token: string | null = null;
    try {
      token = await messaging.getToken();
    } catch (error) {
      console.warn('Push token request failed:', error);
    }
    if (!token) return null;
    await profileWritten.catch(() => {});
    try {
      await deps.db.doc(`users/${uid}`).set({ fcmToken: token }, { merge: true });
    } catch (error) {
      console.warn('Push token write failed:', error);
    }
    return token;
  } catch (error) {
    console.error('Push registration failed:', error);
    return null;
  }
}

/**
 * Stops pushes to this device for the user who is leaving it, so the next
 * person on a shared phone never sees their notices. Without a token known
 * from this session (push turned on later, elsewhere) it asks for this
 * device's token, which exists only where permission was given and push was
 * not turned off (turning it off removed it). Runs while still signed in;
 * never rejects, since signing out must go on. False when the platform kept
 * the subscription.
 */
export async function unregisterPush(
  deps: Pick<PushDeps, 'db' | 'getMessaging' | 'isPushOff'>,
  uid: string,
  known: string | null,
): Promise<boolean> {
  const messaging = deps.getMessaging();
  if (!messaging) return true;
  let token = known;
  try {
    if (
      !token &&
      !deps.isPushOff?.() &&
      typeof Notification !== 'undefined' &&
      Notification.permission === 'granted'
    ) {
      token = await messaging.getToken();
    }
    if (!token) return true;
    await messaging.deleteToken(token);
  } catch (error) {
    console.warn('Push subscription removal failed:', error);
    return false;
  }
  try {
    const ref = deps.db.doc(`users/${uid}`);
    // another device may have registered since; its token stays
    if ((await ref.get()).data()?.fcmToken === token) await ref.update({ fcmToken: deleteField() });
  } catch (error) {
    console.warn('Push token removal failed:', error);
  }
  return true;
}
