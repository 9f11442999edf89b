import type { Notification } from '@darvik/domain/notification';
import { Bell, CircleCheck, CircleX, Info, TriangleExclamationPoint, X } from 'lucide-react';
import { m } from 'motion/react';
import { type ComponentType, useEffect, useRef } from 'react';
import { useLanguage } from '../../i18n/index.ts';
import { TOAST_LIFETIME_MS } from './noticeList.ts';
import './toasts.css';

const LOOKS: Record<
  string,
  { Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>; tone: string }
> = {
  info: { Icon: Info, tone: 'blue' },
  success: { Icon: CircleCheck, tone: 'green' },
  warning: { Icon: TriangleExclamationPoint, tone: 'amber' },
  error: { Icon: CircleX, tone: 'red' },
  order: { Icon: Bell, tone: 'blue' },
  chat: { Icon: Bell, tone: 'blue' },
};

export function NotificationToast({
  notification,
  onClose,
}: {
  notification: Notification;
  onClose: () => void;
}) {
  const { t } = useLanguage();
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const timer = setTimeout(() => close.current(), TOAST_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, []);

  const look = Object.hasOwn(LOOKS, notification.type) ? LOOKS[notification.type] : null;
  return (
    <m.div
      role="status"
      className={`toast${look ? ` toast-${look.tone}` : ''}`}
      data-type={notification.type}
      layout
      initial={{ opacity: 0, y: -16, scale: 0.96 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={{ opacity: 0, y: -12, scale: 0.96 }}
      transition={{ type: 'spring', stiffness: 420, damping: 32 }}
    >
      {look && (
        <span className="toast-icon">
          <look.Icon size={20} aria-hidden />
        </span>
      )}
      <div className="toast-text">
        <p className="toast-title">{notification.title}</p>
        {notification.message && <p className="toast-message">{notification.message}</p>}
      </div>
      <button type="button" className="toast-close" aria-label={t('cancel')} onClick={() => close.current()}>
        <X size={16} aria-hidden />
      </button>
    </m.div>
  );
}
