/**
 * A category's page as the app first draws it for a signed-out visitor on a
 * fresh device, in Turkmen: the real layout, screen and product cards, drawn
 * by the platform into the page it serves from the category's first page.
 * Built into a module of its own (see plugin.ts) that the platform loads.
 */
import type { ServedData } from '@darvik/domain/servedData';
import { AnimatePresence } from 'motion/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MemoryRouter, Route, Routes } from 'react-router';
import { PageTransition } from '../app/PageTransition.tsx';
import { STATIC_FRAME_ID } from '../app/startup.ts';
import { LanguageProvider } from '../i18n/index.ts';
import { setServedPage } from '../screens/catalog/CategoryScreen/firstPage.ts';
import { CategoryScreen } from '../screens/catalog/CategoryScreen/index.ts';
import { BackendProvider } from '../services/backend.ts';
import { HeaderProvider } from '../stores/header/index.ts';
import { MainLayout } from '../ui/MainLayout.tsx';
import { drawTwice } from './providers.ts';

type CategoryPage = NonNullable<ServedData['categoryPage']>;

/**
 * Cards whose pictures come with the first paint rather than after it: those a
 * phone shows without scrolling. The app starts once they are shown.
 */
export const EAGER_PICTURES = 4;
const LAZY = ' loading="lazy"';

// the drawing runs no effect, so the screen never reaches for the platform
const NO_BACKEND = {} as Parameters<typeof BackendProvider>[0]['client'];

/** The markup of the category's page drawn from `page`, the data the served page carries too. */
export function renderCategoryFrame(page: CategoryPage): string {
  setServedPage(page);
  try {
    return drawTwice(() =>
      renderToStaticMarkup(
        <BackendProvider client={NO_BACKEND}>
          <LanguageProvider>
            <MemoryRouter initialEntries={[`/category/${encodeURIComponent(page.categoryId)}`]}>
              <HeaderProvider>
                <AnimatePresence initial={false}>
                  <Routes>
                    <Route element={<MainLayout />}>
                      <Route
                        path="/category/:id"
                        element={
                          <PageTransition>
                            <CategoryScreen />
                          </PageTransition>
                        }
                      />
                    </Route>
                  </Routes>
                </AnimatePresence>
              </HeaderProvider>
            </MemoryRouter>
          </LanguageProvider>
        </BackendProvider>,
      ),
    );
  } finally {
    setServedPage(undefined);
  }
}

/**
 * The built page with the category drawn where the start page's frame waits
 * in its template; the page unchanged when it has no such place.
 */
export function placeCategoryFrame(html: string, page: CategoryPage): string {
  const open = `<template id="${STATIC_FRAME_ID}-source">`;
  const at = html.indexOf(open);
  const end = at < 0 ? -1 : html.indexOf('</template>', at);
  if (end < 0) return html;
  let eager = 0;
  const markup = renderCategoryFrame(page).replaceAll(LAZY, (lazy) => (eager++ < EAGER_PICTURES ? '' : lazy));
  const frame = `<div id="${STATIC_FRAME_ID}" inert>${markup}</div>`;
  return html.slice(0, at) + frame + html.slice(end + '</template>'.length);
}
