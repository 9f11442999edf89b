import { AnimatePresence, m } from 'motion/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation, useOutlet } from 'react-router';
import { useAuth } from '../stores/auth/index.ts';
import { useHeader } from '../stores/header/index.ts';
import { useNotification } from '../stores/notifications/index.ts';
import { BottomNavigation, TAB_PATHS } from './BottomNavigation.tsx';
import { BrandMark } from './BrandMark.tsx';
import { LanguageSwitch } from './LanguageSwitch.tsx';
import { PageHeader } from './PageHeader.tsx';
import './MainLayout.css';

/** Keeps the page it was first drawn with, so a leaving page does not turn into the next one mid-exit. */
function FrozenPage({ page }: { page: ReactNode }) {
  const [frozen] = useState(page);
  return <>{frozen}</>;
}

function usePushSetup() {
  const { user } = useAuth();
  const { setupPushNotifications } = useNotification();
  const userId = user?.id;
  const setupRef = useRef(setupPushNotifications);
  setupRef.current = setupPushNotifications;
  useEffect(() => {
    if (!userId) return;
    Promise.resolve()
      .then(() => setupRef.current())
      .catch((error: unknown) => console.error('Automatic push setup failed:', error));
  }, [userId]);
}

export function MainLayout() {
  const { pathname } = useLocation();
  const outlet = useOutlet();
  const { headerState } = useHeader();
  usePushSetup();
  const onHome = pathname === '/';
  const showBar = TAB_PATHS.includes(pathname);
  return (
    <div className="main-layout">
      <div className="main-layout-decor" aria-hidden />
      <PageHeader
        title={headerState.title}
        showBack={headerState.showBack ?? !onHome}
        onBack={headerState.onBack}
        leftElement={headerState.leftElement ?? (onHome ? <BrandMark /> : undefined)}
        rightElement={headerState.rightElement ?? <LanguageSwitch />}
      />
      <main className="main-layout-content no-scrollbar">
        <AnimatePresence mode="wait" initial={false}>
          <FrozenPage key={pathname} page={outlet} />
        </AnimatePresence>
      </main>
      <AnimatePresence initial={false}>
        {showBar && (
          <m.div
            key="bottom-bar"
            className="main-layout-bar"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ type: 'spring', stiffness: 300, damping: 30 }}
          >
            <div className="main-layout-bar-inner">
              <BottomNavigation />
            </div>
          </m.div>
        )}
      </AnimatePresence>
    </div>
  );
}
