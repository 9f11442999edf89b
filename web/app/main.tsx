import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot.tsx';
import { createAppBackend } from './backendClient.ts';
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
