/**
 * "Notifications off" is a choice of this device, not of the account: it
 * outlives sign-outs and restarts, and every automatic push set-up asks it
 * first. Only the settings switch changes it.
 */

export const PUSH_OFF_KEY = 'darvik.push.off';

// where the device store is blocked, the choice holds until the app is closed
let unsaved: boolean | null = null;

export function isPushOff(): boolean {
  if (unsaved !== null) return unsaved;
  try {
    return localStorage.getItem(PUSH_OFF_KEY) === '1';
  } catch {
    return false;
  }
}

export function rememberPushOff(off: boolean): void {
  try {
    if (off) localStorage.setItem(PUSH_OFF_KEY, '1');
    else localStorage.removeItem(PUSH_OFF_KEY);
    unsaved = null;
  } catch (error) {
    unsaved = off;
    console.warn('Push choice could not be kept:', error);
  }
}
