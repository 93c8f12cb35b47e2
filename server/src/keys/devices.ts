import type { DeviceRecord } from '@rendezra/protocol';
import type { Kysely } from 'kysely';
import type { SessionUser } from '../accounts/sessionUser.ts';
import { tellUserChanged } from '../bus/notices.ts';
import type { Database } from '../db/schema.ts';
import { publishSessionChange } from '../http/session.ts';
import type { Services } from '../services.ts';

/** The account's signed-in phones, oldest first: what Settings lists so a lost one can be signed out. */
export async function listDevices(db: Kysely<Database>, user: SessionUser): Promise<DeviceRecord[]> {
  const rows = await db
    .selectFrom('sessions as s')
    .leftJoin('device_keys as k', 'k.session_id', 's.id')
    .select(['s.id', 's.device_model', 's.created_at', 's.last_seen_at', 'k.identity_key'])
    .where('s.user_id', '=', user.userId)
    .orderBy('s.id')
    .execute();
  return rows.map((row) => ({
    DEVICE_ID: Number(row.id),
    DEVICE_MODEL: row.device_model,
    SIGNED_IN_AT: row.created_at,
    LAST_SEEN_AT: row.last_seen_at,
    THIS_DEVICE: Number(row.id) === user.sessionId,
    IDENTITY_KEY: row.identity_key ?? null,
  }));
}

/**
 * Ends one of the account's other sessions: its device key goes with it (so the meetups' keys turn
 * over at their members' next sync and the service refuses boxes under the key it held), every process
 * forgets the session, and its live streams end at their next check. False when no such session is
 * the user's.
 */
export async function signOutDevice(services: Services, user: SessionUser, deviceId: number): Promise<boolean> {
  if (deviceId === user.sessionId) return false;
  const result = await services.db.deleteFrom('sessions').where('id', '=', deviceId).where('user_id', '=', user.userId).executeTakeFirst();
  if (Number(result.numDeletedRows ?? 0) === 0) return false;
  await publishSessionChange(services, user.userId);
  tellUserChanged(services, user.userId);
  return true;
}
