/*
 * The app's service worker: it shows the web service's push notices and opens the app when one is tapped.
 * It has no fetch handler, so it caches nothing and every request (API replies above all) goes to the
 * network as if there were no worker. Later work on the app shell may add caching here for the built
 * files only.
 */

/** Where a tapped notice takes the user: the pending invitations. */
const TAP_PATH = '/Events/VIEW_PENDING';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  // Pages opened before the worker was installed are taken over, so a tap can reach them.
  event.waitUntil(self.clients.claim());
});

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
    icon: '/images/logo.svg',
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
