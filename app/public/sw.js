/*
 * The app's service worker: it keeps the app shell (the built page, scripts, styles, icons and sounds)
 * so the app starts without a network and shows its own offline screen, shows the web service's push
 * notices and opens the app when one is tapped. Replies of the service (the API, photos, the
 * development pages) are never kept: they always go to the network as if there were no worker.
 */

// Filled in by the build (app/scripts/shellFiles.ts); during development nothing is kept.
const SHELL_FILES = [];
const SHELL_VERSION = 'dev';
const SHELL_CACHE = `rz-shell-${SHELL_VERSION}`;
const SHELL_PREFIX = 'rz-shell-';

/** Paths of the web service itself; its replies are never answered from, nor written to, a cache. */
const SERVICE_PREFIXES = ['/api/', '/Home/', '/img.profile/', '/dev/'];
const SERVICE_PATHS = ['/api', '/Home', '/img.profile', '/dev', '/health'];

function isServicePath(pathname) {
  return SERVICE_PATHS.includes(pathname) || SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

self.addEventListener('install', (event) => {
  // The first worker takes over at once; a later one waits until the page's "new version" prompt
  // is accepted, so a running app never mixes files of two builds.
  event.waitUntil(
    (SHELL_FILES.length ? caches.open(SHELL_CACHE).then((cache) => cache.addAll(SHELL_FILES)) : Promise.resolve()).then(() => {
      if (!self.registration.active) return self.skipWaiting();
      return undefined;
    }),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'rendezra.activate-update') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // Shells of earlier builds are dropped; pages opened before the worker was installed are taken
  // over, so a tap can reach them and a reload offline still starts.
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

/**
 * A page: the kept shell at once, as an installed app starts, so a slow or congested network costs
 * nothing before the first screen; the network only while no shell is kept. A new build reaches the page
 * through the worker's own update and the page's "new version" prompt, never half-loaded.
 */
async function page(request) {
  const kept = await caches.match('/', { cacheName: SHELL_CACHE });
  if (kept) return kept;
  return fetch(request);
}

/** A built file: the kept copy, else the network, keeping hashed assets fetched later (lazy screens). */
async function builtFile(request, url) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && url.pathname.startsWith('/assets/')) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || SHELL_VERSION === 'dev') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServicePath(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  if (url.pathname.startsWith('/assets/') || SHELL_FILES.includes(url.pathname)) event.respondWith(builtFile(request, url));
});

/** Where a tapped notice takes the user: the pending invitations. */
const TAP_PATH = '/Events/VIEW_PENDING';

/** The notice in a push message; a message that is not ours still shows something, as push requires. */
function noticeOf(event) {
  try {
    const notice = event.data ? event.data.json() : {};
    return {
      title: typeof notice.title === 'string' && notice.title ? notice.title : 'Rendezra',
      body: typeof notice.body === 'string' ? notice.body : '',
      data: notice.data && typeof notice.data === 'object' ? notice.data : {},
      badge: typeof notice.badge === 'number' ? notice.badge : undefined,
    };
  } catch {
    return { title: 'Rendezra', body: '', data: {}, badge: undefined };
  }
}

self.addEventListener('push', (event) => {
  const notice = noticeOf(event);
  const shown = self.registration.showNotification(notice.title, {
    body: notice.body,
    icon: '/icons/icon-192.png',
    tag: notice.data.NOTIFICATION_ID ? `rz-${notice.data.NOTIFICATION_ID}` : undefined,
    data: { ...notice.data, path: TAP_PATH },
  });
  const badge = typeof notice.badge === 'number' && self.navigator.setAppBadge ? self.navigator.setAppBadge(notice.badge).catch(() => {}) : Promise.resolve();
  event.waitUntil(Promise.all([shown, badge]));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const path = typeof data.path === 'string' && data.path.startsWith('/') ? data.path : TAP_PATH;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        // The running app goes there itself, keeping its state.
        open.postMessage({ type: 'rendezra.notice-tapped', path, data });
        return open.focus();
      }
      return self.clients.openWindow(path);
    }),
  );
});
