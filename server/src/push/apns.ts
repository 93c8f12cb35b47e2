import http2 from 'node:http2';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { PushNotice } from './notice.ts';
import { signJwt } from './jwt.ts';
import { SEND_TIMEOUT_MS, type PushSender } from './senders.ts';

export interface ApnsSettings {
  keyId: string;
  teamId: string;
  /** The .p8 token signing key (PEM). */
  privateKey: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com (or the sandbox); a local stand-in in tests. */
  url: string;
}

/** The APNs payload of a notice: the alert, the badge and the data beside `aps`. */
export function apnsPayload(notice: PushNotice): object {
  return { aps: { alert: { title: notice.title, body: notice.body }, badge: notice.badge, sound: 'default' }, ...notice.data };
}

/** Reasons with which APNs refuses a token for good. */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/**
 * APNs with token-based authentication over HTTP/2: one connection kept open, a provider token (ES256 JWT)
 * renewed every 50 minutes. 410, and 400 with a refused-token reason, mean the device token is gone.
 */
export function apnsSender(settings: ApnsSettings, now: () => Date = () => new Date()): PushSender {
  const key: KeyObject = createPrivateKey(settings.privateKey);
  let provider: { token: string; until: number } | undefined;
  let session: http2.ClientHttp2Session | undefined;

  function providerToken(): string {
    const at = now().getTime();
    if (!provider || provider.until <= at) {
      provider = { token: signJwt({ alg: 'ES256', kid: settings.keyId }, { iss: settings.teamId, iat: Math.floor(at / 1000) }, key), until: at + 50 * 60_000 };
    }
    return provider.token;
  }

  function connection(): http2.ClientHttp2Session {
    if (!session || session.closed || session.destroyed) {
      session = http2.connect(settings.url);
      session.on('error', () => session?.destroy());
      session.unref();
    }
    return session;
  }

  return {
    send(target, notice) {
      const body = JSON.stringify(apnsPayload(notice));
      return new Promise((resolve, reject) => {
        const request = connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(target.token)}`,
          authorization: `bearer ${providerToken()}`,
          'apns-topic': settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
        request.setTimeout(SEND_TIMEOUT_MS, () => request.close(http2.constants.NGHTTP2_CANCEL));
        let status = 0;
        let text = '';
        request.on('response', (headers) => {
          status = Number(headers[':status']);
        });
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => {
          text += chunk;
        });
        request.on('error', reject);
        request.on('close', () => {
          if (status === 200) return resolve('sent');
          let reason = '';
          try {
            reason = String((JSON.parse(text) as { reason?: string }).reason ?? '');
          } catch {
            // no body
          }
          if (status === 410 || (status === 400 && GONE_REASONS.has(reason))) return resolve('gone');
          if (status === 403 && reason === 'ExpiredProviderToken') provider = undefined;
          reject(new Error(status ? `APNs answered HTTP ${status} ${reason}` : 'APNs request failed'));
        });
        request.end(body);
      });
    },
    close() {
      session?.close();
    },
  };
}
