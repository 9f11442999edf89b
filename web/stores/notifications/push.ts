import type { Database, Messaging } from '@darvik/platform/client';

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

export function permissionRequest(): (() => Promise<NotificationPermission>) | null {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function')
    return null;
  return () => Notification.requestPermission();
}

/** Shows a system notification where the web view allows it; some web views only allow it from the worker. */
export function showSystemNotification(title: string, body: string): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(title, { body });
  } catch {
    navigator.serviceWorker?.ready
      .then((registration) => registration.showNotification(title, { body }))
      .catch((error: unknown) => console.warn('System notification failed:', error));
  }
}
