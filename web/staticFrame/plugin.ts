/**
 * Draws the start page into the built index.html, so the first paint needs
 * only the HTML and its style sheet: the frame shows until the app's own
 * layout takes its place (see releaseStaticFrame), and goes at once on any
 * other address.
 */
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { STATIC_FRAME_ID as FRAME_ID } from '../app/startup.ts';

export const FRAME_MARK = '<!-- static-frame -->';

const webRoot = fileURLToPath(new URL('..', import.meta.url));
const stubs = fileURLToPath(new URL('./stores.ts', import.meta.url));
const STUBBED = ['auth', 'cart', 'garage', 'notifications'].map((s) =>
  fileURLToPath(new URL(`../stores/${s}/index.ts`, import.meta.url)),
);

// The theme as startup.ts applies it, and the frame only where the start page is.
const BOOT = `<script>
(function () {
  var frame = document.getElementById('${FRAME_ID}');
  if (frame && location.pathname !== '/') frame.remove();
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
    return mod.renderFrame();
  } finally {
    await server.close();
  }
}

export function staticFrame(): Plugin {
  return {
    name: 'darvik-static-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(FRAME_MARK)) throw new Error(`index.html has no ${FRAME_MARK} mark`);
        const frame = `<div id="${FRAME_ID}" inert>${await renderFrame()}</div>`;
        return html.replace(FRAME_MARK, `${frame}\n${BOOT}`);
      },
    },
  };
}
