/*
 * App-shell cache, loaded into the push worker (one worker per scope): the host
 * page and the built scripts and styles are kept, so opening or reloading the
 * app without a network still starts it, and it shows its own offline panel.
 * Only the page, the built files (/static/) and the app's own pictures are
 * touched; the platform's API, uploaded files and live connection always go to
 * the network.
 */
const SHELL_CACHE = 'darvik-shell-v1';
const SHELL_KEY = '/';
const KEEP_MESSAGE = 'darvik-keep-assets';
const OFFLINE_START = 'data-offline-start';

const sameOrigin = (url) => url.origin === self.location.origin;
const isBuilt = (url) => sameOrigin(url) && url.pathname.startsWith('/static/');
const isPicture = (url) =>
  sameOrigin(url) &&
  (url.pathname.startsWith('/assets/') ||
    url.pathname.startsWith('/brands/') ||
    url.pathname === '/logo.png');

/** The built files the host page names (entry script, preloads, styles). */
function assetsNamedBy(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="(\/static\/[^"?#]+)"/g)) found.add(match[1]);
  return [...found];
}

/** The entry script a host page starts: a new name is a new release. */
function releaseOf(html) {
  const match = /src="(\/static\/[^"?#]+)"/.exec(html);
  return match ? match[1] : null;
}

/**
 * After a release the old release's files are dead weight on the phone: only
 * what the new page names stays; its lazily loaded screens are kept again as
 * they are fetched.
 */
async function pruneFor(cache, html) {
  const named = new Set(assetsNamedBy(html));
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/static/') && !named.has(path)) await cache.delete(request);
  }
}

/** the element a page drawn for one address carries (a category's cards): no page for every path */
const SERVED_DATA = 'id="served-data"';

/** Keeps a fresh host page; a page of another release first clears the files of the one before. */
async function keepPage(cache, response) {
  const html = await response.clone().text();
  if (html.includes(SERVED_DATA)) return html;
  const kept = await cache.match(SHELL_KEY);
  const before = kept ? releaseOf(await kept.text()) : null;
  const now = releaseOf(html);
  await cache.put(SHELL_KEY, response);
  if (before && now && before !== now) await pruneFor(cache, html);
  return html;
}

async function keepShell() {
  const cache = await caches.open(SHELL_CACHE);
  const page = await fetch(SHELL_KEY, { cache: 'reload' });
  if (!page.ok) throw new Error(`host page answered ${page.status}`);
  // the files before the page: a kept page means an offline start finds everything it names
  await cache.addAll(assetsNamedBy(await page.clone().text()));
  await keepPage(cache, page);
}

self.addEventListener('install', (event) => {
  // A failed first fill leaves the app as it was without a worker; the next start tries again.
  event.waitUntil(keepShell().catch((error) => console.warn('App shell not kept:', error)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('darvik-shell-') && k !== SHELL_CACHE).map((k) => caches.delete(k)),
        ),
      ),
  );
});

// Files the page loaded before this worker took control (its lazily loaded screens among them).
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== KEEP_MESSAGE || !Array.isArray(data.urls)) return;
  const urls = data.urls
    .filter((u) => typeof u === 'string')
    .map((u) => new URL(u, self.location.origin))
    .filter(isBuilt)
    .map((u) => u.pathname);
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then(async (cache) => {
        for (const path of urls) if (!(await cache.match(path))) await cache.add(path);
      })
      .catch((error) => console.warn('Assets not kept:', error)),
  );
});

async function page(request, event) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    const type = response.headers.get('content-type') || '';
    // kept behind the answer, so the page streams in as it arrives
    if (response.ok && type.includes('text/html'))
      event.waitUntil(
        keepPage(cache, response.clone()).catch((error) => console.warn('Page not kept:', error)),
      );
    return response;
  } catch (error) {
    // Every app path is the same single page; its router draws the rest.
    const kept = await cache.match(SHELL_KEY);
    if (kept) return startedOffline(kept);
    throw error;
  }
}

/**
 * The kept page marked as started without a network: a browser that reloads
 * from this worker may still say it is online, and the app would wait on a
 * connection instead of showing its offline panel.
 */
async function startedOffline(kept) {
  const html = (await kept.text()).replace('<html', `<html ${OFFLINE_START}`);
  const headers = new Headers(kept.headers);
  // the kept body is already decoded
  headers.delete('content-encoding');
  headers.delete('content-length');
  return new Response(html, { status: 200, headers });
}

async function built(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  // Built files carry their content hash in the name: a kept copy never goes stale. A page in
  // answer (a file gone after a new release) is not kept in place of the script.
  const type = response.headers.get('content-type') || '';
  if (response.ok && !type.includes('text/html')) await cache.put(request, response.clone());
  return response;
}

// The kept copy at once, refreshed behind it for the next time.
async function picture(request, event) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(request, response.clone());
    return response;
  });
  if (kept) {
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  }
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request, event));
    return;
  }
  if (isBuilt(url)) event.respondWith(built(request));
  else if (isPicture(url)) event.respondWith(picture(request, event));
});
