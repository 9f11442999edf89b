import type { Notification } from '@darvik/domain/notification';
import { Bell, CircleCheck, CircleX, Info, TriangleExclamationPoint, X } from 'lucide-react';
import { m } from 'motion/react';
import { type ComponentType, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../i18n/index.ts';
import { TOAST_LIFETIME_MS } from '../stores/notifications/index.ts';
import { appPath } from './appPath.ts';
import { useWantMotion } from './motionDemand.ts';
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

/** One notice; closes itself after its lifetime. A notice about a page of the app opens it when tapped. */
export function NotificationToast({
  notification,
  onClose,
}: {
  notification: Notification;
  onClose: () => void;
}) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  const close = useRef(onClose);
  close.current = onClose;
  useWantMotion();

  useEffect(() => {
    const timer = setTimeout(() => close.current(), TOAST_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, []);

  const look = Object.hasOwn(LOOKS, notification.type) ? LOOKS[notification.type] : undefined;
  const target = appPath(notification.actionUrl, window.location.origin);
  const text = (
    <>
      <span className="toast-title">{notification.title}</span>
      {notification.message && <span className="toast-message">{notification.message}</span>}
    </>
  );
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
      {target ? (
        <button
          type="button"
          className="toast-text toast-open"
          onClick={() => {
            close.current();
            navigate(target);
          }}
        >
          {text}
        </button>
      ) : (
        <div className="toast-text">{text}</div>
      )}
      <button type="button" className="toast-close" aria-label={t('close')} onClick={() => close.current()}>
        <X size={18} aria-hidden />
      </button>
    </m.div>
  );
}
