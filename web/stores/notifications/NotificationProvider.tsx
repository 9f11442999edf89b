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
import { db, getMessaging } from '../../services/backend.ts';
import { useAuth } from '../auth/index.ts';
import { inAppId, mergeNotices, readNotice } from './noticeList.ts';
import { permissionRequest, setupPush, showSystemNotification } from './push.ts';

export interface NotificationContextValue {
  notifications: Notification[];
  unreadCount: number;
  addNotification(title: string, message: string, type?: NotificationType): void;
  markAsRead(id: string): Promise<void>;
  clearAll(): Promise<void>;
  setupPushNotifications(): Promise<string | null>;
}

const NotificationContext = createContext<NotificationContextValue | null>(null);

const BATCH_LIMIT = 500;

export function NotificationProvider({ children }: { children?: ReactNode }) {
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
    return db
      .collection('notifications')
      .where('userId', '==', uid)
      .orderBy('timestamp', 'desc')
      .onSnapshot(
        (snap) => {
          const now = Timestamp.now();
          setStored({ uid, list: snap.docs.map((doc) => readNotice(doc, now)) });
        },
        (error) => console.error('Error streaming notifications', error),
      );
  }, [uid]);

  useEffect(() => {
    const messaging = getMessaging();
    if (!messaging) return;
    return messaging.onMessage((message) => console.log('Message received. ', message));
  }, []);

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

  const markAsRead = useCallback(async (id: string) => {
    if (inAppRef.current.some((n) => n.id === id)) {
      setInApp((prev) => prev.map((n) => (n.id === id ? { ...n, isRead: true } : n)));
      return;
    }
    if (!uidRef.current) return;
    setReadHere((prev) => new Set(prev).add(id));
    try {
      await db.doc(`notifications/${id}`).update({ isRead: true });
    } catch (error) {
      console.error('Error marking read', error);
    }
  }, []);

  const clearAll = useCallback(async () => {
    setInApp([]);
    if (!uidRef.current) return;
    const ids = storedRef.current.map((n) => n.id);
    try {
      for (let i = 0; i < ids.length; i += BATCH_LIMIT) {
        const batch = db.batch();
        for (const id of ids.slice(i, i + BATCH_LIMIT)) batch.delete(db.doc(`notifications/${id}`));
        await batch.commit();
      }
    } catch (error) {
      console.error('Error clearing notifications', error);
    }
  }, []);

  const setupPushNotifications = useCallback(
    () =>
      setupPush({
        db,
        messaging: getMessaging(),
        requestPermission: permissionRequest(),
        uid: uidRef.current,
      }),
    [],
  );

  const value = useMemo<NotificationContextValue>(
    () => ({
      notifications,
      unreadCount: notifications.filter((n) => !n.isRead).length,
      addNotification,
      markAsRead,
      clearAll,
      setupPushNotifications,
    }),
    [notifications, addNotification, markAsRead, clearAll, setupPushNotifications],
  );

  return (
    <NotificationContext.Provider value={value}>
      {children}
    </NotificationContext.Provider>
  );
}

export function useNotification(): NotificationContextValue {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotification must be used within a NotificationProvider');
  return value;
}
