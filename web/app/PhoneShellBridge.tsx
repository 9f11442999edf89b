import type { PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isNativeShell } from '../services/phoneShell.ts';

/** On these the hardware back button leaves the app instead of walking back through history. */
export const EXIT_PATHS: readonly string[] = ['/', '/catalog', '/favorites', '/profile'];

async function prepareShell(): Promise<void> {
  try {
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setOverlaysWebView({ overlay: false });
    await SplashScreen.hide();
  } catch (error) {
    console.warn('Status bar/Splash screen error:', error);
  }
}

/** Phone-shell services; in a browser it does nothing. */
export function PhoneShellBridge() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const pathRef = useRef(pathname);
  pathRef.current = pathname;

  // Re-registered on every path change, as the shell expects one fresh listener per page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: pathname is the trigger, not an input
  useEffect(() => {
    if (!isNativeShell()) return;
    void prepareShell();
    let handle: PluginListenerHandle | undefined;
    let gone = false;
    void import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('backButton', ({ canGoBack }) => {
          if (EXIT_PATHS.includes(pathRef.current)) void App.exitApp();
          else if (canGoBack) navigate(-1);
          else void App.exitApp();
        }),
      )
      .then((h) => {
        // The path may have changed before registration finished.
        if (gone) void h.remove();
        else handle = h;
      })
      .catch((error: unknown) => console.warn('Back button listener error:', error));
    return () => {
      gone = true;
      void handle?.remove();
    };
  }, [pathname, navigate]);

  return null;
}
