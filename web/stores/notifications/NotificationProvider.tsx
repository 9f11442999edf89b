import type { Notification, NotificationType } from '@darvik/domain/notification';
import { Timestamp } from '@darvik/domain/wire';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackend } from '../../services/backend.ts';
import { useAuth } from '../auth/index.ts';
import { inAppId, mergeNotices } from './noticeList.ts';
import { deleteNotices, markNoticeRead, watchNotices } from './noticeOps.ts';
import {
  permissionRequest,
  setupPushUnlessOff,
  showSystemNotification,
  turnPushOff,
  turnPushOn,
} from './push.ts';

export interface NotificationContextValue {
  notifications: Notification[];
  unreadCount: number;
  addNotification(title: string, message: string, type?: NotificationType): void;
  markAsRead(id: string): Promise<void>;
  clearAll(): Promise<void>;
  /** the automatic set-up: none on a device where notifications were turned off */
  setupPushNotifications(): Promise<string | null>;
  /** the settings switch turned on: subscribes even where it was turned off before */
  enablePushNotifications(): Promise<string | null>;
  /** the settings switch turned off: false when the subscription could not be removed */
  disablePushNotifications(): Promise<boolean>;
}

const NotificationContext = createContext<NotificationContextValue | null>(null);

export function NotificationProvider({ children }: { children?: ReactNode }) {
  const { db, messaging } = useBackend();
  const { user } = useAuth();
  const uid = user?.id ?? null;
  const [inApp, setInApp] = useState<Notification[]>([]);
  // Tagged with its uid, so one user's notices never show for the next.
  const [stored, setStored] = useState<{ uid: string; list: Notification[] } | null>(null);
  // Read here but maybe not yet reported back by the live query: a closed toast must not come back.
  const [readHere, setReadHere] = useState<ReadonlySet<string>>(() => new Set());
  const uidRef = useRef(uid);
  uidRef.current = uid;
  const inAppRef = useRef(inApp);
  inAppRef.current = inApp;

  useEffect(() => {
    if (!uid) return;
    return watchNotices(
      db,
      uid,
      (list) => setStored({ uid, list }),
      (error) => console.error('Error streaming notifications', error),
    );
  }, [db, uid]);

  useEffect(() => {
    if (!messaging) return;
    return messaging.onMessage((message) => console.log('Message received. ', message));
  }, [messaging]);

  const storedList = useMemo(() => (uid !== null && stored?.uid === uid ? stored.list : []), [uid, stored]);
  const storedRef = useRef(storedList);
  storedRef.current = storedList;

  const notifications = useMemo(
    () => mergeNotices(inApp, storedList, readHere),
    [inApp, storedList, readHere],
  );

  const addNotification = useCallback((title: string, message: string, type: NotificationType = 'info') => {
    const notice: Notification = {
      id: inAppId(),
      userId: uidRef.current ?? '',
      title,
      message,
      type,
      isRead: false,
      timestamp: Timestamp.now(),
    };
    setInApp((prev) => [notice, ...prev]);
    showSystemNotification(title, message);
  }, []);

  const markAsRead = useCallback(
    async (id: string) => {
      if (inAppRef.current.some((n) => n.id === id)) {
        setInApp((prev) => prev.map((n) => (n.id === id ? { ...n, isRead: true } : n)));
        return;
      }
      if (!uidRef.current) return;
      setReadHere((prev) => new Set(prev).add(id));
      try {
        await markNoticeRead(db, id);
      } catch (error) {
        console.error('Error marking read', error);
      }
    },
    [db],
  );

  const clearAll = useCallback(async () => {
    setInApp([]);
    if (!uidRef.current) return;
    try {
      await deleteNotices(
        db,
        storedRef.current.map((n) => n.id),
      );
    } catch (error) {
      console.error('Error clearing notifications', error);
    }
  }, [db]);

  const pushDeps = useCallback(
    () => ({ db, messaging, requestPermission: permissionRequest(), uid: uidRef.current }),
    [db, messaging],
  );
  const setupPushNotifications = useCallback(() => setupPushUnlessOff(pushDeps()), [pushDeps]);
  const enablePushNotifications = useCallback(() => turnPushOn(pushDeps()), [pushDeps]);
  const disablePushNotifications = useCallback(() => turnPushOff(pushDeps()), [pushDeps]);

  const value = useMemo<NotificationContextValue>(
    () => ({
      notifications,
      unreadCount: notifications.filter((n) => !n.isRead).length,
      addNotification,
      markAsRead,
      clearAll,
      setupPushNotifications,
      enablePushNotifications,
      disablePushNotifications,
    }),
    [
      notifications,
      addNotification,
      markAsRead,
      clearAll,
      setupPushNotifications,
      enablePushNotifications,
      disablePushNotifications,
    ],
  );

  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}

export function useNotification(): NotificationContextValue {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotification must be used within a NotificationProvider');
  return value;
}
