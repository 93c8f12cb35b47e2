import { registerServiceWorker } from './webPush.ts';

/** How often a long-running app asks whether a new build was deployed (browsers also ask on each navigation). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Tells the waiting worker to take over, and reloads the page onto the new build once it has. */
function activate(worker: ServiceWorker): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  worker.postMessage({ type: 'rendezra.activate-update' });
}

/**
 * Registers the app's service worker and calls `onWaiting` when a new build's worker is installed and
 * waits behind the running one; calling the function handed over switches to it and reloads. The first
 * install is no update (no worker controlled the page), so it raises nothing.
 */
export async function watchAppUpdates(onWaiting: (activateUpdate: () => void) => void): Promise<void> {
  const registration = await registerServiceWorker();
  if (!registration) return;
  const offer = (worker: ServiceWorker | null) => {
    if (worker && navigator.serviceWorker.controller) onWaiting(() => activate(worker));
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
  setInterval(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS);
}
