import type { Kysely } from 'kysely';
import { hash, randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import { isoNow } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';
import { serialized } from '../db/serialized.ts';

type Db = Kysely<Database>;

/** The path under the public address that a meetup's code opens (an invitation text's is `j/`). */
export const MEETUP_CODE_PATH = 'm/';

const tokenHash = (token: string): string => hash('sha256', token, 'base64url');

/**
 * A new code of a meetup shown by one member: a random token (256 bits, only its hash kept) under the
 * public address. The member's earlier codes of the meetup are withdrawn: the newest one shown counts.
 */
export async function newMeetupCode(db: Db, config: Pick<Config, 'publicUrl'>, meetupId: number, memberId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = isoNow(now);
  await serialized(db, `codes:${meetupId}`, async (trx) => {
    await trx.updateTable('meetup_codes').set({ withdrawn_at: at }).where('meetup_id', '=', meetupId).where('created_by', '=', memberId).where('withdrawn_at', 'is', null).execute();
    await trx.insertInto('meetup_codes').values({ token_hash: tokenHash(token), meetup_id: meetupId, created_by: memberId, created_at: at, withdrawn_at: null }).execute();
  });
  return `${config.publicUrl.replace(/\/?$/, '/')}${MEETUP_CODE_PATH}${token}`;
}

/** A code as it was shown: its meetup, who showed it, and whether it was withdrawn since. */
export async function findMeetupCode(db: Db, token: string) {
  return db
    .selectFrom('meetup_codes')
    .innerJoin('meetups', 'meetups.id', 'meetup_codes.meetup_id')
    .select(['meetup_codes.meetup_id', 'meetup_codes.created_by', 'meetup_codes.withdrawn_at', 'meetups.expires_at'])
    .where('meetup_codes.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
}
