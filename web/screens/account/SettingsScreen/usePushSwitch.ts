import { useCallback, useRef, useState } from 'react';
import { isPushOff, useNotification } from '../../../stores/notifications/index.ts';

function permitted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** The notices switch: on when this device may show notices and they were not turned off here. */
export function usePushSwitch() {
  const { enablePushNotifications, disablePushNotifications } = useNotification();
  const [on, setOn] = useState(() => permitted() && !isPushOff());
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const toggle = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (on) {
        // off at once; back on only if the subscription could not be removed
        setOn(false);
        setOn(!(await disablePushNotifications()));
      } else {
        setOn((await enablePushNotifications()) !== null);
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [on, enablePushNotifications, disablePushNotifications]);

  return { on, busy, toggle };
}
