import type { PushNotice } from './notice.ts';
import type { PushSubscriptionRow } from './subscriptions.ts';

/** "gone": the push service no longer knows this subscription (expired, unsubscribed, refused token). */
export type SendOutcome = 'sent' | 'gone';

/** Delivers one notice to one subscription of its channel; throws on a failure worth retrying later. */
export interface PushSender {
  send(target: PushSubscriptionRow, notice: PushNotice): Promise<SendOutcome>;
  close?(): void;
}

export type PushChannel = 'WEB' | 'FCM' | 'APNS';

/** How long one delivery may take before it counts as failed (the notice stays in the centre). */
export const SEND_TIMEOUT_MS = 10_000;

/** The data values as texts: FCM and the service worker read them as strings. */
export function dataTexts(data: PushNotice['data']): Record<string, string> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, String(value)]));
}
