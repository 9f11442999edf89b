/**
 * A page of the main layout as the app first draws it on a fresh device:
 * Turkmen, at rest (no entry animation), with the stores' empty state
 * (providers.ts) and no platform behind it, since no effect runs.
 */
import { AnimatePresence } from 'motion/react';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter, Route, Routes } from 'react-router';
import { PageTransition } from '../app/PageTransition.tsx';
import { LanguageProvider } from '../i18n/index.ts';
import { BackendProvider } from '../services/backend.ts';
import { HeaderProvider } from '../stores/header/index.ts';
import { MainLayout } from '../ui/MainLayout.tsx';

const NO_BACKEND = {} as Parameters<typeof BackendProvider>[0]['client'];

/** The markup of `screen` at `path`, drawn inside the layout as the route `route`. */
export function drawPage(path: string, route: string, screen: ReactNode): string {
  return renderToStaticMarkup(
    <BackendProvider client={NO_BACKEND}>
      <LanguageProvider>
        <MemoryRouter initialEntries={[path]}>
          <HeaderProvider>
            <AnimatePresence initial={false}>
              <Routes>
                <Route element={<MainLayout />}>
                  <Route path={route} element={<PageTransition>{screen}</PageTransition>} />
                </Route>
              </Routes>
            </AnimatePresence>
          </HeaderProvider>
        </MemoryRouter>
      </LanguageProvider>
    </BackendProvider>,
  );
}
