import { useCallback, useRef, useState } from 'react';
import { useNotification } from '../../../stores/notifications/index.ts';

function permitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** The notices switch: on when this device may show notices. */
export function usePushSwitch() {
  const { setupPushNotifications } = useNotification();
  const [on, setOn] = useState(permitted);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const toggle = useCallback(async () => {
    if (running.current) return;
    if (on) {
      setOn(false);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const token = await setupPushNotifications();
      setOn(token !== null);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [on, setupPushNotifications]);

  return { on, busy, toggle };
}
