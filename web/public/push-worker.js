/*
 * Background push worker, served from the site root so its scope is the whole
 * app. Shows pushed notices while no page of the app is in front; an open page
 * gets the message instead (it already shows the stored notice itself).
 */
const MESSAGE_TYPE = 'darvik-push';
const ICON = '/logo.png';
const FALLBACK_TITLE = 'New Notification';

// The same worker keeps the app shell for offline starts: a scope has only one worker.
if (typeof importScripts === 'function') importScripts('/shell-worker.js');

let ready = true;
try {
  self.addEventListener('install', () => self.skipWaiting());
  self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
} catch (error) {
  ready = false;
  console.error('Push worker initialisation error:', error);
}

/** The pushed payload as { title, body, data }; tolerant of the nested "notification" form. */
function readPush(event) {
  let raw = {};
  try {
    raw = event.data ? event.data.json() : {};
  } catch {
    raw = { body: event.data ? event.data.text() : '' };
  }
  const n = raw && typeof raw.notification === 'object' && raw.notification ? raw.notification : raw || {};
  const title = typeof n.title === 'string' && n.title !== '' ? n.title : '';
  const body = typeof n.body === 'string' ? n.body : typeof n.message === 'string' ? n.message : '';
  const data = raw && typeof raw.data === 'object' && raw.data ? raw.data : {};
  return { title, body, data };
}

async function deliver(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const front = windows.filter((w) => w.visibilityState === 'visible' || w.focused);
  if (front.length > 0) {
    for (const w of front) w.postMessage({ type: MESSAGE_TYPE, message });
    return;
  }
  console.log('Background push received:', message);
  await self.registration.showNotification(message.title || FALLBACK_TITLE, {
    body: message.body,
    icon: ICON,
    data: message.data,
  });
}

self.addEventListener('push', (event) => {
  if (!ready) return;
  event.waitUntil(deliver(readPush(event)).catch((error) => console.error('Push display failed:', error)));
});

/**
 * The app page a notice points at, "/" otherwise. Resolved as the browser will resolve it
 * ("/\evil.example" is another site), and followed only when it stays on this origin.
 */
function appPath(wanted) {
  if (typeof wanted !== 'string' || wanted.trim() === '') return '/';
  const origin = self.location.origin;
  try {
    const url = new URL(wanted, origin);
    if (url.origin === origin) return `${url.pathname}${url.search}${url.hash}`;
  } catch {
    // not an address at all
  }
  return '/';
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = appPath(event.notification.data?.actionUrl);
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => {
        const open = windows.find((w) => 'focus' in w);
        if (open) return open.focus().then((w) => (w && 'navigate' in w ? w.navigate(path) : undefined));
        return self.clients.openWindow(path);
      })
      .catch((error) => console.error('Opening the app failed:', error)),
  );
});
