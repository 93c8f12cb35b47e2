import type { PushChannel, ReceivedPush } from '@/platform';
import { platform } from '@/platform';
import { LocalStore } from '@/core/LocalStore';
import { debugError } from '@/core/log';
import { go } from '@/core/navigation';
import { callEndpoint, isSuccess, storedUserId } from '@/service/api';

/** Where a tapped notice takes the user: the pending invitations. */
export const PUSH_TAP_ROUTE = '/Events/VIEW_PENDING';
export const BEEP_ASSET = 'sounds/beep.wav';

/** Hands a device token or browser subscription to the web service, once a user is signed in. */
function sendSubscription(channel: PushChannel, token: string, keys: { p256dh: string; auth: string } = { p256dh: '', auth: '' }): void {
  const userId = storedUserId();
  if (!userId) return;
  void callEndpoint('SetPushSubscription', { USER_ID: userId, CHANNEL: channel, TOKEN: token, P256DH: keys.p256dh, AUTH: keys.auth }).catch(() => {});
}

/** A notice while the app runs: in front it beeps once; tapped in the tray it opens the pending invitations. */
export function onPushNotice(notice: ReceivedPush): void {
  debugError('push notice', notice.body, notice.data.NOTIFICATION_ID ?? '');
  if (typeof notice.badge === 'number') void platform().push.setBadge(notice.badge);
  if (notice.foreground) {
    void platform().sound.play(BEEP_ASSET);
    return;
  }
  // The USER_ID stays stored after sign-out, so a signed-out user lands there too.
  if (LocalStore.get('USER_ID')) go(PUSH_TAP_ROUTE);
}

/** A delivered token replaces the stored one; an empty one changes nothing. */
export function onPushToken(token: string): void {
  if (!token) return;
  LocalStore.set('deviceToken', token);
  const channel = platform().push.channel();
  if (channel && channel !== 'WEB') sendSubscription(channel, token);
}

/**
 * Registers with the push service at every launch. Devices ask their permission here; browsers only
 * register the service worker, and renew a subscription whose permission was already given (asking
 * waits for the user's tap, `enableWebPush`).
 */
export function registerPush(): void {
  const { push } = platform();
  void push
    .register({ token: onPushToken, notice: onPushNotice, error: (message) => debugError('push registration', message) })
    .then(async () => {
      if (push.channel() === 'WEB' && storedUserId() && (await push.permission()) === 'granted') await subscribeBrowser();
    })
    .catch((error: unknown) => debugError('push registration failed', error));
}

async function subscribeBrowser(): Promise<boolean> {
  const key = await new Promise<string>((resolve) => {
    void callEndpoint('GetPushKey', { USER_ID: storedUserId() }, (reply) => resolve(isSuccess(reply) ? String(reply.PUBLIC_KEY ?? '') : '')).then(() => resolve(''));
  });
  if (!key) return false;
  const subscription = await platform().push.subscribe(key);
  if (!subscription) return false;
  sendSubscription('WEB', subscription.endpoint, subscription);
  return true;
}

/** From a tap: asks the browser's permission and subscribes it; true when notices will arrive. */
export async function enableWebPush(): Promise<boolean> {
  try {
    return await subscribeBrowser();
  } catch (error) {
    debugError('push subscription failed', error);
    return false;
  }
}

/** Whether to offer turning notices on: a browser that has not been asked yet. */
export async function canOfferWebPush(): Promise<boolean> {
  const { push } = platform();
  return push.channel() === 'WEB' && (await push.permission()) === 'prompt';
}
