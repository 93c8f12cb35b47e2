import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

const CHUNK = 400;

/** A user's friend links with the account behind each number, if any, ordered by name. */
export async function listFriendRows(db: Db, userId: number) {
  return db
    .selectFrom('friends as f')
    .leftJoin('users as u', 'u.phone', 'f.contact_number')
    .select(['f.id', 'f.contact_name', 'f.contact_number', 'u.id as friend_user_id', 'u.user_name', 'u.thumb', 'u.logged_out'])
    .where('f.user_id', '=', userId)
    .orderBy(sql`lower(f.contact_name)`)
    .orderBy('f.id')
    .execute();
}
export type FriendRow = Awaited<ReturnType<typeof listFriendRows>>[number];

export interface LinkEntry {
  id: number;
  name: string;
  number: string;
}

/** Adds friend links, or renames the ones the user already has for those numbers. */
export async function upsertLinks(db: Db, userId: number, entries: readonly LinkEntry[], at: string): Promise<void> {
  for (let index = 0; index < entries.length; index += CHUNK) {
    const rows = entries.slice(index, index + CHUNK).map((entry) => ({ id: entry.id, user_id: userId, contact_name: entry.name, contact_number: entry.number, created_at: at, updated_at: at }));
    await db
      .insertInto('friends')
      .values(rows)
      .onConflict((oc) => oc.columns(['user_id', 'contact_number']).doUpdateSet((eb) => ({ contact_name: eb.ref('excluded.contact_name'), updated_at: eb.ref('excluded.updated_at') })))
      .execute();
  }
}

export async function deleteLink(db: Db, linkId: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('friends').where('id', '=', linkId).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Which of these numbers have accounts. */
export async function registeredNumbers(db: Db, numbers: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let index = 0; index < numbers.length; index += CHUNK) {
    const rows = await db.selectFrom('users').select('phone').where('phone', 'in', numbers.slice(index, index + CHUNK)).execute();
    for (const row of rows) found.add(row.phone);
  }
  return found;
}

/** Counts `n` hits in a fixed window of a bucket and returns the total so far (rate_limits table). */
export async function addHits(db: Db, bucket: string, n: number, windowMs: number, now: Date): Promise<number> {
  const windowStart = Math.floor(now.getTime() / windowMs) * windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits: n })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', n) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}
