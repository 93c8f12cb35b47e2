import * as webpush from 'web-push';
import type { PushNotice } from './notice.ts';
import { dataTexts, SEND_TIMEOUT_MS, type PushSender } from './senders.ts';

export interface WebPushSettings {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** What the service worker receives: the notice's texts and data; never a position or a number. */
export function webPushPayload(notice: PushNotice): string {
  return JSON.stringify({ title: notice.title, body: notice.body, badge: notice.badge, data: dataTexts(notice.data) });
}

/**
 * Web Push (RFC 8030) with VAPID and the aes128gcm payload encryption of `web-push`; the request itself is
 * sent with fetch, so the time limit and the outcome are ours. 404 and 410 mean the subscription is gone.
 */
export function webPushSender(settings: WebPushSettings, fetchImpl: typeof fetch = fetch): PushSender {
  return {
    async send(target, notice) {
      const details = webpush.generateRequestDetails(
        { endpoint: target.token, keys: { p256dh: target.p256dh, auth: target.auth } },
        webPushPayload(notice),
        { vapidDetails: settings, TTL: 24 * 3600, urgency: 'high' },
      );
      const response = await fetchImpl(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body as Buffer,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.arrayBuffer().catch(() => undefined);
      if (response.status === 404 || response.status === 410) return 'gone';
      if (!response.ok) throw new Error(`web push service answered HTTP ${response.status}`);
      return 'sent';
    },
  };
}

/** True when a subscription's endpoint is an https address of an allowed push service ("*." allows subdomains). */
export function allowedPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return hosts.some((allowed) => {
    // An entry with a scheme ("http://127.0.0.1:9000") allows exactly that origin: local stand-ins in tests.
    if (allowed.includes('://')) return url.origin === allowed.replace(/\/$/, '');
    if (url.protocol !== 'https:') return false;
    return allowed.startsWith('*.') ? url.hostname.endsWith(allowed.slice(1)) : url.hostname === allowed;
  });
}
