/**
 * A category's page as the app first draws it for a signed-out visitor on a
 * fresh device, in Turkmen: the real layout, screen and product cards, drawn
 * by the platform into the page it serves from the category's first page.
 * Built into a module of its own (see plugin.ts) that the platform loads.
 */
import type { ServedData } from '@darvik/domain/servedData';
import { STATIC_FRAME_ID } from '../app/startup.ts';
import { setServedPage } from '../screens/catalog/CategoryScreen/firstPage.ts';
import { CategoryScreen } from '../screens/catalog/CategoryScreen/index.ts';
import { drawPage } from './drawPage.tsx';
import { drawTwice } from './providers.ts';

type CategoryPage = NonNullable<ServedData['categoryPage']>;

/**
 * Cards whose pictures come with the first paint rather than after it: those a
 * phone shows without scrolling. The app starts once they are shown.
 */
export const EAGER_PICTURES = 4;
const LAZY = ' loading="lazy"';

/** The markup of the category's page drawn from `page`, the data the served page carries too. */
export function renderCategoryFrame(page: CategoryPage): string {
  setServedPage(page);
  try {
    const path = `/category/${encodeURIComponent(page.categoryId)}`;
    return drawTwice(() => drawPage(path, '/category/:id', <CategoryScreen />));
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
