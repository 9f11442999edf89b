import { LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';

const loadFeatures = () => import('./motionFeatureBundle.ts').then((mod) => mod.default);

/**
 * The shell's animated elements use the light `m` components; their animation and gesture
 * features arrive in a chunk of their own after the first paint. Screens that need layout or
 * drag animations bring the full engine in their own chunks.
 */
export function MotionFeatures({ children }: { children?: ReactNode }) {
  return <LazyMotion features={loadFeatures}>{children}</LazyMotion>;
}
