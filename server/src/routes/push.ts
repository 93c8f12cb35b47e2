import { STATUS } from '@rendezra/protocol';
import { isoNow, newId } from '../db/ids.ts';
import type { Api } from '../http/endpoint.ts';
import { invalidRequest, rateLimited } from '../errors.ts';
import { HOUR, withinLimit } from '../rateLimit.ts';
import { upsertSubscription } from '../push/subscriptions.ts';
import { allowedPushEndpoint } from '../push/webPush.ts';

/** A device registers at most this many subscriptions an hour (each one is a place the service posts to). */
const SUBSCRIPTIONS_PER_USER_PER_HOUR = 20;
const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/** Push: the key browsers subscribe with, and the devices and browsers that receive the user's notices. */
export function pushRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('GetPushKey', { access: 'user' }, async () => ({ STATUS: STATUS.SUCCESS, PUBLIC_KEY: services.secrets.pushVapidPublicKey }));

  api.endpoint('SetPushSubscription', { access: 'user' }, async ({ fields, user }) => {
    const web = fields.CHANNEL === 'WEB';
    const p256dh = fields.P256DH ?? '';
    const auth = fields.AUTH ?? '';
    if (web) {
      // The service posts to this address, so only known push services are accepted.
      if (!allowedPushEndpoint(fields.TOKEN, services.config.push.webPushHosts)) throw invalidRequest('TOKEN is not the address of a known push service');
      if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) throw invalidRequest('P256DH and AUTH are required base64url keys for a web subscription');
    } else if (!/^[A-Za-z0-9_:.-]{1,1000}$/.test(fields.TOKEN)) {
      throw invalidRequest('TOKEN is not a device token');
    }
    const now = services.now();
    if (!(await withinLimit(services.db, `push-subscribe:${user.userId}`, SUBSCRIPTIONS_PER_USER_PER_HOUR, HOUR, now))) throw rateLimited();
    await upsertSubscription(services.db, {
      id: newId(now.getTime()),
      user_id: user.userId,
      session_id: user.sessionId,
      channel: fields.CHANNEL,
      token: fields.TOKEN,
      p256dh: web ? p256dh : '',
      auth: web ? auth : '',
      created_at: isoNow(now),
    });
    return { STATUS: STATUS.SUCCESS };
  });
}
