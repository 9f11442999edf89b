import { AnimatePresence, m } from 'motion/react';
import { Suspense } from 'react';
import { useAuth } from '../stores/auth/index.ts';
import { lazyScreen } from './lazyScreen.ts';

const ProfileCompletionScreen = lazyScreen(
  () => import('../screens/account/ProfileCompletionScreen/index.ts'),
  'ProfileCompletionScreen',
);

/** Above every route while the signed-in user still has to complete the profile; the route stays mounted. */
export function ProfileOverlay() {
  const { user, mustCompleteProfile } = useAuth();
  return (
    <AnimatePresence>
      {user && mustCompleteProfile && (
        <m.div
          key="profile-completion"
          // opacity only: a transform here would pin the screen's fixed layer to this box
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.25 }}
        >
          <Suspense fallback={null}>
            <ProfileCompletionScreen />
          </Suspense>
        </m.div>
      )}
    </AnimatePresence>
  );
}
