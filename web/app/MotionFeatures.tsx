import { domAnimation, LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';

/**
 * The shell's animated elements use the light `m` components with the animation and gesture
 * features only; screens that need layout or drag animations bring the full engine in their own chunks.
 */
export function MotionFeatures({ children }: { children?: ReactNode }) {
  return <LazyMotion features={domAnimation}>{children}</LazyMotion>;
}
