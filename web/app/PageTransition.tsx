import { m } from 'motion/react';
import type { ReactNode } from 'react';

const style = {
  display: 'flex',
  flexDirection: 'column',
  minHeight: '100%',
  paddingTop: 'var(--safe-top)',
} as const;

export function PageTransition({ children }: { children?: ReactNode }) {
  return (
    <m.div
      style={style}
      initial={{ opacity: 0, x: 20 }}
      animate={{ opacity: 1, x: 0, transition: { type: 'spring', stiffness: 300, damping: 30 } }}
      exit={{ opacity: 0, x: -20, transition: { duration: 0.2 } }}
    >
      {children}
    </m.div>
  );
}
