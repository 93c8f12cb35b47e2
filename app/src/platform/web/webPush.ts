/*
 * Connects the browser's push service to the app: checks for support, reads or asks the
 * notification permission, registers the service worker and returns a subscription as plain text
 * fields. Subscribing passes through these steps in order, and an unsupported browser, a refused
 * permission or a failed registration ends it with undefined. A failure of the subscribe call
 * itself rejects instead.
 */
import type { PushPermission, WebPushSubscription } from '../push.ts';

/** The app's service worker: the kept app shell, push notices and their taps. */
export const SERVICE_WORKER_URL = '/sw.js';

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window;
}

/** Registers the service worker; a browser without one (or a page not served securely) just has no push. */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch {
    return undefined;
  }
}

export async function webPushPermission(): Promise<PushPermission> {
  if (!supported()) return 'unsupported';
  const state = Notification.permission;
  // The browser's "default" means the person has not decided yet; "granted" and "denied" pass
  // through unchanged.
  return state === 'default' ? 'prompt' : state;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // atob needs the standard alphabet and gets full groups of four: 87 characters are padded with
  // one "=" to 88.
  const padded = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

function base64url(buffer: ArrayBuffer | null): string {
  if (!buffer) return '';
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Subscribes this browser with the service's key (asking permission first when needed). */
export async function subscribeWebPush(applicationServerKey: string): Promise<WebPushSubscription | undefined> {
  if (!supported()) return undefined;
  if (Notification.permission === 'default' && (await Notification.requestPermission()) !== 'granted') return undefined;
  if (Notification.permission !== 'granted') return undefined;
  // A fresh registration may not have an active worker yet, and subscribing needs one, so `ready`
  // is awaited. It is skipped after a failed registration, where it might never resolve.
  const registration = (await registerServiceWorker()) && (await navigator.serviceWorker.ready);
  if (!registration) return undefined;
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(applicationServerKey) }));
  return { endpoint: subscription.endpoint, p256dh: base64url(subscription.getKey('p256dh')), auth: base64url(subscription.getKey('auth')) };
}
