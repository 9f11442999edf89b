/**
 * Draws the start page into the built index.html, so the first paint needs
 * only the HTML and its style sheet: the frame shows until the app's own
 * layout takes its place (see releaseFrameWhenDrawn); any other address
 * never shows it. Builds beside it the module with which the platform draws
 * a category's page into the same place of the page it serves.
 */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type AliasOptions, build, createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { STATIC_FRAME_ID as FRAME_ID } from '../app/startup.ts';

export const FRAME_MARK = '<!-- static-frame -->';

const webRoot = fileURLToPath(new URL('..', import.meta.url));
// the stores' providers, drawn in their empty state (providers.ts)
const PROVIDERS = fileURLToPath(new URL('./providers.ts', import.meta.url));
const PROVIDED = [
  'auth/AuthProvider.tsx',
  'cart/CartProvider.tsx',
  'favorites/FavoritesProvider.tsx',
  'garage/GarageProvider.tsx',
  'header/HeaderProvider.tsx',
  'notifications/NotificationProvider.tsx',
  'products/ProductProvider.tsx',
].map((s) => fileURLToPath(new URL(`../stores/${s}`, import.meta.url)));

function emptyStores(): Plugin {
  return {
    name: 'darvik-frame-stores',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (importer === PROVIDERS) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved && PROVIDED.includes(resolved.id) ? PROVIDERS : null;
    },
  };
}

// The frame only where the start page is, in the theme startup.ts applies. Kept in a
// template until then, so no other address fetches the start page's pictures.
const BOOT = `<script>
(function () {
  var source = document.getElementById('${FRAME_ID}-source');
  if (source && location.pathname === '/') source.parentNode.insertBefore(source.content.cloneNode(true), source);
  try {
    var stored = localStorage.getItem('theme');
    var dark = stored === 'dark' || (stored === null && matchMedia('(prefers-color-scheme: dark)').matches);
    document.documentElement.classList.add(dark ? 'dark' : 'light');
  } catch (e) {
    document.documentElement.classList.add('dark');
  }
})();
</script>`;

async function renderFrame(): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: webRoot,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [emptyStores()],
  });
  try {
    const mod = (await server.ssrLoadModule('/staticFrame/Frame.tsx')) as { renderFrame: () => string };
    // React hoists a preload per picture; the pictures are not what the first paint waits for,
    // so they come once it is done, and never hold back the app (see paintFirst)
    return mod
      .renderFrame()
      .replace(/<link rel="preload" as="image"[^>]*>/g, '')
      .replace(/<img (?![^>]*\bloading=)/g, '<img loading="lazy" ');
  } finally {
    await server.close();
  }
}

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
/** the longest the app waits for the frame's first pictures once the frame is painted */
export const PICTURE_WAIT_MS = 1000;
/** head links whose fetch would share the line with the first paint: asked for with the app */
const LATER_LINK = /<link rel="(modulepreload|icon|manifest)"([^>]*?) href="([^"]+)"/g;

/**
 * Where a frame is drawn, the app script (with its preloads, the icon and the
 * manifest) is asked for once the browser has painted it and the frame's
 * eager pictures: on a slow line their downloads would share the bandwidth
 * with what the first paint waits for, and on a slow phone the evaluation
 * would hold back the paint. Elsewhere there is nothing to paint first.
 */
export function paintFirst(html: string): string {
  const entry = ENTRY.exec(html);
  if (!entry) throw new Error('index.html has no entry script to start after the first paint');
  // a link keeps its address in data-href, where the shell worker finds the files to keep too,
  // and its kind in data-rel (a preload without an address is warned about); an icon keeps its
  // kind and a blank address, as without any icon the browser would ask for /favicon.ico
  const later = html.replace(LATER_LINK, (_, rel: string, attrs: string, href: string) =>
    rel === 'icon'
      ? `<link rel="icon"${attrs} href="data:," data-href="${href}"`
      : `<link data-rel="${rel}"${attrs} data-href="${href}"`,
  );
  // the entry stays named in an attribute, where the shell worker finds the files to keep
  const start = `<script data-src="${entry[1]}">
      (function () {
        var src = document.currentScript.getAttribute('data-src');
        var frame = document.getElementById('${FRAME_ID}');
        var started = false;
        function start() {
          if (started) return;
          started = true;
          var links = document.querySelectorAll('link[data-href]');
          for (var i = 0; i < links.length; i++) {
            var rel = links[i].getAttribute('data-rel');
            if (rel) links[i].rel = rel;
            links[i].href = links[i].getAttribute('data-href');
          }
          var app = document.createElement('script');
          app.type = 'module';
          app.crossOrigin = '';
          app.src = src;
          document.head.appendChild(app);
        }
        function afterPaint(then) {
          requestAnimationFrame(function () {
            setTimeout(then, 0);
          });
        }
        // then the pictures the frame shows at once (the rest load lazily)
        function afterPictures() {
          var waiting = 0;
          var images = frame.querySelectorAll('img:not([loading="lazy"])');
          function done() {
            if (--waiting === 0) afterPaint(start);
          }
          for (var i = 0; i < images.length; i++) {
            if (images[i].complete) continue;
            waiting++;
            images[i].addEventListener('load', done);
            images[i].addEventListener('error', done);
          }
          if (waiting === 0) return start();
          // large photos on a slow line: the app does not wait for them long
          setTimeout(start, ${PICTURE_WAIT_MS});
        }
        var painted = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
        // a page opened unseen paints nothing until it is seen
        if (!frame || document.visibilityState === 'hidden') return start();
        // should the paint never be reported, the app still starts
        setTimeout(start, 3000);
        if (!painted || painted.indexOf('paint') < 0) return afterPaint(afterPictures);
        new PerformanceObserver(function (list, observer) {
          if (!list.getEntriesByName('first-contentful-paint').length) return;
          observer.disconnect();
          afterPictures();
        }).observe({ type: 'paint', buffered: true });
      })();
    </script>`;
  // at the end of the body, after the frame is in place or gone
  return later.replace(entry[0], '').replace('</body>', `  ${start}\n  </body>`);
}

const STYLE = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/;

/** The start page's style sheet inside the page: the first paint waits for no second request. */
export function inlineStyle(html: string, ctx: IndexHtmlTransformContext): string {
  const link = STYLE.exec(html);
  const asset = link && ctx.bundle?.[link[1] as string];
  if (!link || !asset || asset.type !== 'asset') throw new Error('index.html has no style sheet to take in');
  const css = String(asset.source).replace(/<\/style/gi, '<\\/style');
  return html.replace(link[0], `<style>${css}</style>`);
}

/** where the build puts the platform's module that draws a category's page */
export const SERVED_DIR = '.served';
export const CATEGORY_FRAME_FILE = 'category-frame.mjs';

/**
 * The platform's drawing of a category's page: the app's own screen built for
 * Node with every dependency inside, so the platform needs nothing of the app's
 * packages to load it. The stores are replaced by their empty state.
 */
async function buildCategoryFrame(outDir: string, alias: AliasOptions) {
  await build({
    configFile: false,
    root: webRoot,
    logLevel: 'warn',
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    resolve: { alias },
    plugins: [react(), emptyStores()],
    ssr: { noExternal: true, target: 'node' },
    build: {
      ssr: fileURLToPath(new URL('./categoryFrame.tsx', import.meta.url)),
      outDir: join(outDir, SERVED_DIR),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      copyPublicDir: false,
      rollupOptions: { output: { entryFileNames: CATEGORY_FRAME_FILE, codeSplitting: false } },
    },
  });
}

export function staticFrame(): Plugin {
  let outDir = '';
  let alias: AliasOptions = [];
  return {
    name: 'darvik-static-frame',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      // the production build of react-router, as the app's own build has it
      alias = config.resolve.alias;
    },
    async writeBundle() {
      await buildCategoryFrame(outDir, alias);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(FRAME_MARK)) throw new Error(`index.html has no ${FRAME_MARK} mark`);
        const frame = `<template id="${FRAME_ID}-source"><div id="${FRAME_ID}" inert>${await renderFrame()}</div></template>`;
        return inlineStyle(paintFirst(html.replace(FRAME_MARK, `${frame}\n${BOOT}`)), ctx);
      },
    },
  };
}
