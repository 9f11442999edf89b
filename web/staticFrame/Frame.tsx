/**
 * The start page as the served HTML draws it before the app script has run:
 * the real layout and home screen, rendered once at build time with the
 * stores of a fresh device.
 */

import { AnimatePresence } from 'motion/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter, Route, Routes } from 'react-router';
import { PageTransition } from '../app/PageTransition.tsx';
import { LanguageProvider } from '../i18n/index.ts';
import { HomeScreen } from '../screens/catalog/HomeScreen/index.ts';
import { HeaderProvider } from '../stores/header/index.ts';
import { MainLayout } from '../ui/MainLayout.tsx';

export function renderFrame(): string {
  return renderToStaticMarkup(
    <LanguageProvider>
      <MemoryRouter initialEntries={['/']}>
        <HeaderProvider>
          {/* as the app draws its first page: at rest, no entry animation */}
          <AnimatePresence initial={false}>
            <Routes>
              <Route element={<MainLayout />}>
                <Route
                  path="/"
                  element={
                    <PageTransition>
                      <HomeScreen />
                    </PageTransition>
                  }
                />
              </Route>
            </Routes>
          </AnimatePresence>
        </HeaderProvider>
      </MemoryRouter>
    </LanguageProvider>,
  );
}
