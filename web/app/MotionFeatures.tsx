import { LazyMotion } from 'motion/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { wantMotion, whenMotionWanted } from '../ui/motionDemand.ts';

const loadFeatures = () =>
  whenMotionWanted.then(() => import('./motionFeatureBundle.ts').then((mod) => mod.default));

// What a user does first is what animates first.
const INPUT = ['pointerdown', 'touchstart', 'keydown'] as const;

/**
 * The animated elements use the light `m` components; their animation and gesture features
 * arrive in a chunk of their own only when something is to animate: the first input, the first
 * page change, a screen loaded on demand, or an element that appears on its own. The first page
 * is drawn at rest and needs none. Screens that need layout or drag animations bring the full
 * engine in their own chunks.
 */
export function MotionFeatures({ children }: { children?: ReactNode }) {
  useEffect(() => {
    const options = { capture: true, passive: true, once: true } as const;
    for (const type of INPUT) window.addEventListener(type, wantMotion, options);
    return () => {
      for (const type of INPUT) window.removeEventListener(type, wantMotion, options);
    };
  }, []);
  return <LazyMotion features={loadFeatures}>{children}</LazyMotion>;
}

/** Inside the router: a page change, also one the app makes itself, animates. */
export function MotionOnNavigation() {
  const { key } = useLocation();
  const first = useRef(key);
  useEffect(() => {
    if (key !== first.current) wantMotion();
  }, [key]);
  return null;
}
