/**
 * The phone shell injects its bridge as a global before the page runs; reading it keeps the
 * shell libraries out of a browser's start bundle.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
