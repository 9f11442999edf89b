/**
 * Draws the start page into the built index.html, so the first paint needs
 * only the HTML and its style sheet: the frame shows until the app's own
 * layout takes its place (see releaseFrameWhenDrawn); any other address
 * never shows it.
 */
import { fileURLToPath } from 'node:url';
import { createServer, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { STATIC_FRAME_ID as FRAME_ID } from '../app/startup.ts';

export const FRAME_MARK = '<!-- static-frame -->';

const webRoot = fileURLToPath(new URL('..', import.meta.url));
const stubs = fileURLToPath(new URL('./stores.ts', import.meta.url));
const STUBBED = ['auth', 'cart', 'garage', 'notifications'].map((s) =>
  fileURLToPath(new URL(`../stores/${s}/index.ts`, import.meta.url)),
);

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
    plugins: [
      {
        name: 'darvik-frame-stores',
        enforce: 'pre',
        async resolveId(source, importer) {
          const resolved = await this.resolve(source, importer, { skipSelf: true });
          return resolved && STUBBED.includes(resolved.id) ? stubs : null;
        },
      },
    ],
  });
  try {
    const mod = (await server.ssrLoadModule('/staticFrame/Frame.tsx')) as { renderFrame: () => string };
    // React hoists a preload per picture; the pictures are not what the first paint waits for
    return mod.renderFrame().replace(/<link rel="preload" as="image"[^>]*>/g, '');
  } finally {
    await server.close();
  }
}

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * Where the frame is drawn, the app script is asked for once the browser has
 * painted it: on a slow line its download would share the bandwidth with the
 * style sheet the frame waits for, and on a slow phone its evaluation would
 * hold back the paint. Elsewhere there is nothing to paint first.
 */
export function paintFirst(html: string): string {
  const entry = ENTRY.exec(html);
  if (!entry) throw new Error('index.html has no entry script to start after the first paint');
  // the entry stays named in an attribute, where the shell worker finds the files to keep
  const start = `<script data-src="${entry[1]}">
      (function () {
        var src = document.currentScript.getAttribute('data-src');
        var started = false;
        function start() {
          if (started) return;
          started = true;
          var app = document.createElement('script');
          app.type = 'module';
          app.crossOrigin = '';
          app.src = src;
          document.head.appendChild(app);
        }
        var painted = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
        // a page opened unseen paints nothing until it is seen
        if (!document.getElementById('${FRAME_ID}') || document.visibilityState === 'hidden') return start();
        if (!painted || painted.indexOf('paint') < 0) {
          return requestAnimationFrame(function () {
            setTimeout(start, 0);
          });
        }
        new PerformanceObserver(function (list, observer) {
          if (!list.getEntriesByName('first-contentful-paint').length) return;
          observer.disconnect();
          start();
        }).observe({ type: 'paint', buffered: true });
        // should the paint never be reported, the app still starts
        setTimeout(start, 3000);
      })();
    </script>`;
  // at the end of the body, after the frame is in place or gone
  return html.replace(entry[0], '').replace('</body>', `  ${start}\n  </body>`);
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

export function staticFrame(): Plugin {
  return {
    name: 'darvik-static-frame',
    apply: 'build',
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
