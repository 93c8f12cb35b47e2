import type { ReceivedPush } from '@/platform';
import { platform } from '@/platform';
import { stored, setStored } from '@/core/stored';
import { debugError } from '@/core/log';
import { broadcast } from '@/core/events';
import { alert } from '@/core/feedback';
import { go } from '@/core/navigation';
import { storedUserId } from '@/service/api';
import { sendSubscription, subscribeBrowser } from '@/service/pushSubscription';

/** Where a tapped notice takes the user: the pending invitations. */
export const PUSH_TAP_ROUTE = '/Events/VIEW_PENDING';
export const BEEP_ASSET = 'sounds/beep.wav';

/** The pending invitations, with the meetups screen's list reloaded when it exists. */
function openPendingInvitations(): void {
  // The USER_ID stays stored after sign-out, so a signed-out user lands there too.
  if (!stored('USER_ID')) return;
  broadcast('push.notice.closed');
  go(PUSH_TAP_ROUTE);
}

/**
 * A notice while the app runs, as each platform shows it:
 * - iOS in front: the app's own "Rendezra" alert with the notice's text; closing it reloads the
 *   meetups list and opens the pending invitations. Tapped in the tray: the pending invitations.
 * - Android in front: one beep and nothing else. Tapped in the tray: nothing (the launch or the
 *   return to the foreground opens the pending invitations itself).
 * - a browser in front: one beep; a tapped notice opens the pending invitations.
 * A badge sets the icon's number everywhere.
 */
export function onPushNotice(notice: ReceivedPush): void {
  debugError('push notice', notice.body, notice.data.NOTIFICATION_ID ?? '');
  if (typeof notice.badge === 'number') void platform().push.setBadge(notice.badge);
  const system = platform().device.info().platform;
  if (notice.foreground) {
    if (system === 'ios' && notice.body) void alert(notice.body).then(openPendingInvitations);
    else if (system !== 'ios') void platform().sound.play(BEEP_ASSET);
    return;
  }
  if (system !== 'android') openPendingInvitations();
}

/** A delivered token replaces the stored one and goes to the service; an empty one changes nothing. */
export function onPushToken(token: string): void {
  if (!token) return;
  setStored('deviceToken', token);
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
