import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { Secrets } from '../secrets.ts';
import { apnsSender } from './apns.ts';
import { fcmSender } from './fcm.ts';
import { deliveringProvider, pushOutboxProvider, type PushProvider } from './provider.ts';
import type { PushChannel, PushSender } from './senders.ts';
import { webPushSender } from './webPush.ts';

/**
 * The push provider the settings choose: the outbox (default, development), or delivery to devices
 * through Web Push (always, with the VAPID keys) and FCM and APNs when their settings are complete.
 */
export function createPushProvider(config: Config, secrets: Secrets, db: Kysely<Database>, now: () => Date): PushProvider {
  const { push } = config;
  if (push.provider === 'outbox') return pushOutboxProvider(db, now);
  const senders: Partial<Record<PushChannel, PushSender>> = {
    WEB: webPushSender({ subject: push.vapidSubject, publicKey: secrets.pushVapidPublicKey, privateKey: secrets.pushVapidPrivateKey }),
  };
  if (push.fcm) {
    senders.FCM = fcmSender({ ...push.fcm, privateKey: fs.readFileSync(push.fcm.privateKeyFile, 'utf8') }, now);
  }
  if (push.apns) {
    senders.APNS = apnsSender({ ...push.apns, privateKey: fs.readFileSync(push.apns.keyFile, 'utf8') }, now);
  }
  return deliveringProvider(db, senders);
}
