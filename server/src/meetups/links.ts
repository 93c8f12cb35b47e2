import type { Kysely } from 'kysely';
import { hash, randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import { isoNow, newId } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

/** What is kept of a token: its SHA-256. */
function tokenHash(token: string): string {
  return hash('sha256', token, 'base64url');
}

/** The path under the public address that opens the web app on an invitation. */
export const INVITATION_LINK_PATH = 'j/';

/**
 * A new invitation address for one number of one meetup: a random token (256 bits, only its hash is
 * kept) under the public address. Never the number or an id: the address may be forwarded or logged.
 */
export async function newInvitationLink(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  link: { meetupId: number; phone: string; senderId: number },
  now: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('invitation_links')
    .values({ id: newId(now.getTime()), token_hash: tokenHash(token), meetup_id: link.meetupId, phone: link.phone, sender_id: link.senderId, created_at: isoNow(now) })
    .execute();
  return `${config.publicUrl.replace(/\/?$/, '/')}${INVITATION_LINK_PATH}${token}`;
}

/** What an invitation address stands for, while its meetup is valid. */
export interface OpenedInvitation {
  meetupId: number;
  meetupName: string;
  eventType: string;
  senderName: string;
  phone: string;
}

/** The invitation of a token, or null when the token is unknown or its meetup has expired. */
export async function openInvitationLink(db: Db, token: string, now: Date): Promise<OpenedInvitation | null> {
  const row = await db
    .selectFrom('invitation_links')
    .innerJoin('meetups', 'meetups.id', 'invitation_links.meetup_id')
    .innerJoin('users', 'users.id', 'invitation_links.sender_id')
    .select(['invitation_links.meetup_id', 'invitation_links.phone', 'meetups.name', 'meetups.event_type', 'meetups.expires_at', 'users.user_name'])
    .where('invitation_links.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row || (row.expires_at !== null && row.expires_at <= isoNow(now))) return null;
  return { meetupId: Number(row.meetup_id), meetupName: row.name, eventType: row.event_type, senderName: row.user_name, phone: row.phone };
}
