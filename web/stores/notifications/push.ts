import type { Database, Messaging } from '@darvik/platform/client';
import { unregisterPush } from '../auth/profileSync.ts';
import { isPushOff, rememberPushOff } from './pushChoice.ts';

export interface PushSetupDeps {
  db: Database;
  messaging: Messaging | null;
  /** null where the web view cannot ask for notification permission */
  requestPermission: (() => Promise<NotificationPermission>) | null;
  uid: string | null;
}

/** Asks permission, gets this device's token and stores it with the user. Never rejects. */
export async function setupPush(deps: PushSetupDeps): Promise<string | null> {
  try {
    if (!deps.messaging || !deps.requestPermission) return null;
    const permission = await deps.requestPermission();
    if (permission !== 'granted') return null;
    const token = await deps.messaging.getToken();
    if (!token) return null;
    if (deps.uid) await deps.db.doc(`users/${deps.uid}`).update({ fcmToken: token });
    return token;
  } catch (error) {
    console.error('Push notification setup failed:', error);
    return null;
  }
}

/** The automatic set-up (at each new user): nothing on a device where notifications were turned off. */
export function setupPushUnlessOff(deps: PushSetupDeps): Promise<string | null> {
  return isPushOff() ? Promise.resolve(null) : setupPush(deps);
}

/** Turning notifications on again: the device subscribes, and forgets the off choice once it has. */
export async function turnPushOn(deps: PushSetupDeps): Promise<string | null> {
  const token = await setupPush(deps);
  if (token) rememberPushOff(false);
  return token;
}

/**
 * Turning notifications off: the choice is kept first, so no set-up running
 * meanwhile subscribes again, then this device's subscription is removed.
 * False, with the choice undone, when the platform kept the subscription
 * (unreachable): pushes would still come, so the switch must not say off.
 */
export async function turnPushOff(deps: Pick<PushSetupDeps, 'db' | 'messaging' | 'uid'>): Promise<boolean> {
  rememberPushOff(true);
  // signed out: sign-out already removed the subscription
  if (!deps.uid) return true;
  const removed = await unregisterPush({ db: deps.db, getMessaging: () => deps.messaging }, deps.uid, null);
  if (!removed) rememberPushOff(false);
  return removed;
}

export function permissionRequest(): (() => Promise<NotificationPermission>) | null {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function')
    return null;
  return () => Notification.requestPermission();
}

/**
 * Shows a system notification where the web view allows it; some web views only allow it from the worker.
 * The permission outlives the settings switch, so the device's off choice is asked too.
 */
export function showSystemNotification(title: string, body: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || isPushOff()) return;
  try {
    new Notification(title, { body });
  } catch {
    navigator.serviceWorker?.ready
      .then((registration) => registration.showNotification(title, { body }))
      .catch((error: unknown) => console.warn('System notification failed:', error));
  }
}
