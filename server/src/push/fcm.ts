import type { PushNotice } from './notice.ts';
import { signJwt } from './jwt.ts';
import { dataTexts, SEND_TIMEOUT_MS, type PushSender } from './senders.ts';

export interface FcmSettings {
  projectId: string;
  /** The service account's address and PEM private key. */
  clientEmail: string;
  privateKey: string;
  /** https://fcm.googleapis.com and https://oauth2.googleapis.com/token; local stand-ins in tests. */
  apiUrl: string;
  tokenUrl: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The FCM HTTP v1 message of a notice. */
export function fcmMessage(token: string, notice: PushNotice): object {
  return {
    message: {
      token,
      notification: { title: notice.title, body: notice.body },
      data: dataTexts(notice.data),
      android: { priority: 'high', notification: { notification_count: notice.badge, sound: 'default' } },
    },
  };
}

/**
 * FCM HTTP v1: an OAuth access token from the service account (a signed JWT exchanged at the token
 * address, kept until shortly before it expires), then one messages:send per device. 404 (UNREGISTERED)
 * and 403 SENDER_ID_MISMATCH mean the token is no longer ours to send to.
 */
export function fcmSender(settings: FcmSettings, now: () => Date = () => new Date(), fetchImpl: typeof fetch = fetch): PushSender {
  let access: { token: string; until: number } | undefined;

  async function accessToken(): Promise<string> {
    const at = now().getTime();
    if (access && access.until > at) return access.token;
    const iat = Math.floor(at / 1000);
    const assertion = signJwt({ alg: 'RS256' }, { iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUrl, iat, exp: iat + 3600 }, settings.privateKey);
    const response = await fetchImpl(settings.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`FCM token exchange answered HTTP ${response.status}`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM token exchange gave no access token');
    access = { token: body.access_token, until: at + Math.max(60, (body.expires_in ?? 3600) - 300) * 1000 };
    return access.token;
  }

  return {
    async send(target, notice) {
      const response = await fetchImpl(`${settings.apiUrl.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(fcmMessage(target.token, notice)),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      const body = (await response.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } };
      if (response.ok) return 'sent';
      const codes = [body.error?.status, ...(body.error?.details ?? []).map((detail) => detail.errorCode)];
      if (response.status === 404 || codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH')) return 'gone';
      if (response.status === 401) access = undefined;
      throw new Error(`FCM answered HTTP ${response.status}`);
    },
  };
}
