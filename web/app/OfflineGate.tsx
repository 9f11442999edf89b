import { RefreshCw, WifiOff } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { useLanguage } from '../i18n/index.ts';
import { Button } from '../ui/Button.tsx';
import { OFFLINE_START_ATTRIBUTE } from './shellWorker.ts';
import './OfflineGate.css';

export const OFFLINE_CHECK_DELAY_MS = 1000;
/** How long "Retry" shows it is checking when the device is still offline. */
export const RETRY_CHECK_MS = 1200;

/** The shell worker answered this page from its copy because the network failed. */
const startedOffline = () => document.documentElement.hasAttribute(OFFLINE_START_ATTRIBUTE);

/** Everything inside is taken down while the device is offline and built anew when it is back. */
export function OfflineGate({ children }: { children?: ReactNode }) {
  const [online, setOnline] = useState(true);

  useEffect(() => {
    const goOnline = () => setOnline(true);
    const goOffline = () => setOnline(false);
    const timer = setTimeout(() => setOnline(navigator.onLine && !startedOffline()), OFFLINE_CHECK_DELAY_MS);
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
    };
  }, []);

  if (online) return <>{children}</>;
  return <OfflinePanel />;
}

/** Reloads only with a network: a reload while offline could land on the browser's own error page. */
export function retryWhenOnline(
  isOnline: () => boolean,
  reload: () => void,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  if (isOnline()) {
    reload();
    return Promise.resolve();
  }
  return wait(RETRY_CHECK_MS);
}

function OfflinePanel() {
  const { t } = useLanguage();
  const retry = () =>
    retryWhenOnline(
      () => navigator.onLine,
      () => window.location.reload(),
      (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    );
  return (
    <div className="offline-gate" role="alert">
      <div className="offline-icon">
        <WifiOff size={40} aria-hidden />
      </div>
      <h1>{t('offline_title')}</h1>
      <p>{t('offline_desc')}</p>
      <Button icon={<RefreshCw size={18} />} onClick={retry}>
        {t('retry')}
      </Button>
    </div>
  );
}
