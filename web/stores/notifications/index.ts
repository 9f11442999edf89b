export type { Notification, NotificationType } from '@darvik/domain/notification';
export {
  type NotificationContextValue,
  NotificationProvider,
  useNotification,
} from './NotificationProvider.tsx';
export { mergeNotices, readNotice, TOAST_LIFETIME_MS, toastsOf } from './noticeList.ts';
export { setupPush } from './push.ts';
