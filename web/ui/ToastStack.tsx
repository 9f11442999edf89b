import { AnimatePresence } from 'motion/react';
import { toastsOf, useNotification } from '../stores/notifications/index.ts';
import { NotificationToast } from './NotificationToast.tsx';

/** The three newest unread notices, over every screen; each marks itself read when it goes. */
export function ToastStack() {
  const { notifications, markAsRead } = useNotification();
  const shown = toastsOf(notifications);
  return (
    <div className="toast-stack" aria-live="polite">
      <AnimatePresence initial={false}>
        {shown.map((n) => (
          <NotificationToast key={n.id} notification={n} onClose={() => void markAsRead(n.id)} />
        ))}
      </AnimatePresence>
    </div>
  );
}
