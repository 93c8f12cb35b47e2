import type { Kysely } from 'kysely';
import { prepared } from './db/prepared.ts';
import type { Database } from './db/schema.ts';

// Runs on every request (per address and per user), so it is a prepared statement.
const upsertHit = prepared((db: Kysely<Database>, bucket: string, windowStart: number) =>
  db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })))
    .returning('hits'),
);

/**
 * Counts one hit in a fixed window and returns the count so far. Kept in the database so that every
 * process serving the same database shares the counts.
 */
export async function countHit(db: Kysely<Database>, bucket: string, windowMs: number, now: Date): Promise<number> {
  const windowStart = Math.floor(now.getTime() / windowMs) * windowMs;
  const [row] = await upsertHit(db, bucket, windowStart);
  return Number(row.hits);
}

/** Counts a hit and tells whether the bucket is still within `limit` for this window. */
export async function withinLimit(db: Kysely<Database>, bucket: string, limit: number, windowMs: number, now: Date): Promise<boolean> {
  return (await countHit(db, bucket, windowMs, now)) <= limit;
}

/** Forgets windows that ended more than a day ago. */
export async function pruneRateLimits(db: Kysely<Database>, now: Date): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', now.getTime() - 2 * 86_400_000).execute();
}

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
