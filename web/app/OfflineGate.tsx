import { RefreshCw, WifiOff } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { useLanguage } from '../i18n/index.ts';
import './OfflineGate.css';

export const OFFLINE_CHECK_DELAY_MS = 1000;

/** Everything inside is taken down while the device is offline and built anew when it is back. */
export function OfflineGate({ children }: { children?: ReactNode }) {
  const [online, setOnline] = useState(true);
  const { t } = useLanguage();

  useEffect(() => {
    const goOnline = () => setOnline(true);
    const goOffline = () => setOnline(false);
    const timer = setTimeout(() => setOnline(navigator.onLine), OFFLINE_CHECK_DELAY_MS);
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
    };
  }, []);

  if (online) return <>{children}</>;
  return (
    <div className="offline-gate" role="alert">
      <div className="offline-icon">
        <WifiOff size={40} aria-hidden />
      </div>
      <h1>{t('offline_title')}</h1>
      <p>{t('offline_desc')}</p>
      <button type="button" onClick={() => window.location.reload()}>
        <RefreshCw size={18} aria-hidden />
        {t('retry')}
      </button>
    </div>
  );
}
