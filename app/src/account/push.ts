import type { ReceivedPush } from '@/platform';
import { platform } from '@/platform';
import { LocalStore } from '@/core/LocalStore';
import { debugError } from '@/core/log';
import { go } from '@/core/navigation';
import { storedUserId } from '@/service/api';
import { sendSubscription, subscribeBrowser } from '@/service/pushSubscription';

/** Where a tapped notice takes the user: the pending invitations. */
export const PUSH_TAP_ROUTE = '/Events/VIEW_PENDING';
export const BEEP_ASSET = 'sounds/beep.wav';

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

/** A delivered token replaces the stored one and goes to the service; an empty one changes nothing. */
export function onPushToken(token: string): void {
  if (!token) return;
  LocalStore.set('deviceToken', token);
  const channel = platform().push.channel();
  if (channel && channel !== 'WEB') sendSubscription(channel, token);
}

/**
 * Registers with the push service at every launch. Devices ask their permission here; browsers only
 * register the service worker, and renew a subscription whose permission was already given (asking
 * waits for the user's tap on the Alerts screen).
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
