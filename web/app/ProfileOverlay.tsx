import { AnimatePresence, motion } from 'motion/react';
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
        <motion.div
          key="profile-completion"
          className="profile-overlay"
          initial={{ opacity: 0, y: 40 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: 40 }}
          transition={{ type: 'spring', stiffness: 300, damping: 30 }}
        >
          <Suspense fallback={null}>
            <ProfileCompletionScreen />
          </Suspense>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
