import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot.tsx';
import { createAppBackend } from './backendClient.ts';
import { registerShellWorker } from './shellWorker.ts';
import { browserThemeEnv, installStartupErrorHandler, startApp } from './startup.ts';
import './theme.css';

installStartupErrorHandler();
startApp({
  doc: document,
  theme: browserThemeEnv(),
  render: (root) =>
    createRoot(root).render(
      <StrictMode>
        <AppRoot backend={createAppBackend()} />
      </StrictMode>,
    ),
});
// After the first load, so the worker's own downloads never slow the first screen; the
// page may have finished loading before this script, which starts after the first paint.
if (import.meta.env.PROD) {
  if (document.readyState === 'complete') setTimeout(() => registerShellWorker(), 0);
  else window.addEventListener('load', () => registerShellWorker(), { once: true });
}
