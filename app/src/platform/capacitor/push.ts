import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushChannel, PushHandlers, PushPermission, PushPlatform, ReceivedPush, SoundPlatform, WebPushSubscription } from '../push.ts';
import { pushChannel } from './pushChannel.ts';
import { registerServiceWorker, subscribeWebPush, webPushPermission } from '../web/webPush.ts';

function received(notice: PushNotificationSchema, foreground: boolean): ReceivedPush {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries((notice.data ?? {}) as Record<string, unknown>)) data[key] = String(value);
  return { title: notice.title ?? '', body: notice.body ?? '', data, badge: notice.badge, foreground };
}

/** A notice tapped while the app is open: the service worker hands it over instead of opening a window. */
function listenForTaps(handlers: PushHandlers): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: string; data?: Record<string, unknown> } | null;
    if (message?.type !== 'rendezra.notice-tapped') return;
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(message.data ?? {})) if (key !== 'path') data[key] = String(value);
    handlers.notice({ title: '', body: '', data, foreground: false });
  });
}

/**
 * Devices: the push notifications plugin (FCM on Android, APNs on iOS). Browsers: the Push API through
 * the app's service worker, which shows the notices itself.
 */
export class CapacitorPush implements PushPlatform {
  channel(): PushChannel | undefined {
    return pushChannel();
  }

  async register(handlers: PushHandlers): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      // The worker is registered at every start, so a notice tapped later finds it; permission waits for a tap.
      listenForTaps(handlers);
      await registerServiceWorker();
      return;
    }
    await PushNotifications.addListener('registration', (token) => handlers.token(token.value));
    await PushNotifications.addListener('registrationError', (error) => handlers.error(error.error));
    await PushNotifications.addListener('pushNotificationReceived', (notice) => handlers.notice(received(notice, true)));
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => handlers.notice(received(action.notification, false)));
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') {
      handlers.error('push permission not granted');
      return;
    }
    await PushNotifications.register();
  }

  permission(): Promise<PushPermission> {
    return webPushPermission();
  }

  subscribe(applicationServerKey: string): Promise<WebPushSubscription | undefined> {
    return subscribeWebPush(applicationServerKey);
  }

  async setBadge(count: number): Promise<void> {
    const nav = navigator as Navigator & { setAppBadge?(count: number): Promise<void> };
    // Browsers that know app badges; devices set the badge from the notice itself.
    await nav.setAppBadge?.(count).catch(() => {});
  }
}

/** Plays an asset with the browser's audio element (the web view on devices). */
export class WebSound implements SoundPlatform {
  async play(asset: string): Promise<void> {
    await new Audio(`/${asset}`).play().catch(() => {});
  }

  async vibrate(pattern: number[]): Promise<void> {
    // Android's web view vibrates; browsers without it (and iOS) leave the phone still.
    globalThis.navigator?.vibrate?.(pattern);
  }
}
