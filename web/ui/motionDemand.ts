/**
 * Whether anything has asked for the animation engine yet. The first page is
 * drawn at rest; the engine loads once something is about to animate.
 */
import { useEffect } from 'react';

let wanted: () => void = () => {};
/** settles the first time anything asks */
export const whenMotionWanted = new Promise<void>((resolve) => {
  wanted = resolve;
});

export function wantMotion(): void {
  wanted();
}

/** For an element that animates when it appears without the user doing anything (a toast, a badge). */
export function useWantMotion(active = true): void {
  useEffect(() => {
    if (active) wantMotion();
  }, [active]);
}
