export type { Notification, NotificationType } from '@darvik/domain/notification';
export {
  type NotificationContextValue,
  NotificationProvider,
  useNotification,
} from './NotificationProvider.tsx';
export { mergeNotices, readNotice, TOAST_LIFETIME_MS, toastsOf } from './noticeList.ts';
export { setupPush, setupPushUnlessOff, turnPushOff, turnPushOn } from './push.ts';
export { isPushOff } from './pushChoice.ts';
