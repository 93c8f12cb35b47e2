import { Fields, Id, OneOf, Optional, Text } from '../fields.ts';
import { endpoint } from './form.ts';

/** Push: the key browsers subscribe with, and the devices and browsers that receive the user's notices. */
export const pushEndpoints = {
  GetPushKey: endpoint('GET', Fields({ USER_ID: Id() })),
  /** CHANNEL "WEB": TOKEN is the subscription's endpoint, with its keys; "FCM" or "APNS": TOKEN is the device token. */
  SetPushSubscription: endpoint('POST_DIRECT', Fields({ USER_ID: Id(), CHANNEL: OneOf(['FCM', 'APNS', 'WEB']), TOKEN: Text(1000), P256DH: Optional(Text(200)), AUTH: Optional(Text(100)) })),
} as const;
