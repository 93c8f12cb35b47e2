import { Capacitor } from '@capacitor/core';
import type { PushChannel } from '../push.ts';

/** How notices reach this device: FCM on Android, APNs on iOS, the Push API in browsers that have it. */
export function pushChannel(): PushChannel | undefined {
  const name = Capacitor.getPlatform();
  if (name === 'android') return 'FCM';
  if (name === 'ios') return 'APNS';
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? 'WEB' : undefined;
}
