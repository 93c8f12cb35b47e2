import type { PushChannel } from '@/platform';
import { platform } from '@/platform';
import { debugError } from '@/core/log';
import { callEndpoint, isSuccess, storedUserId } from './api.ts';

/** Hands a device token or browser subscription to the web service, once a user is signed in. */
export function sendSubscription(channel: PushChannel, token: string, keys: { p256dh: string; auth: string } = { p256dh: '', auth: '' }): void {
  const userId = storedUserId();
  if (!userId) return;
  void callEndpoint('SetPushSubscription', { USER_ID: userId, CHANNEL: channel, TOKEN: token, P256DH: keys.p256dh, AUTH: keys.auth }).catch(() => {});
}

function pushKey(): Promise<string> {
  return new Promise((resolve) => {
    void callEndpoint('GetPushKey', { USER_ID: storedUserId() }, (reply) => resolve(isSuccess(reply) ? String(reply.PUBLIC_KEY ?? '') : '')).then(() => resolve(''));
  });
}

/** Subscribes this browser with the service's key (asking permission when not yet given); true when notices will arrive. */
export async function subscribeBrowser(): Promise<boolean> {
  try {
    const key = await pushKey();
    if (!key) return false;
    const subscription = await platform().push.subscribe(key);
    if (!subscription) return false;
    sendSubscription('WEB', subscription.endpoint, subscription);
    return true;
  } catch (error) {
    debugError('push subscription failed', error);
    return false;
  }
}

/** Whether to offer turning notices on: a browser whose permission has not been asked yet. */
export async function canOfferWebPush(): Promise<boolean> {
  const { push } = platform();
  return push.channel() === 'WEB' && (await push.permission()) === 'prompt';
}
