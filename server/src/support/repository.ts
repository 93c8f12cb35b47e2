/*
 * Queries for stored feedback and client error reports. Rows arrive complete, with id and creation
 * time set by the caller. Each function takes the handle to run on, so a caller can count and
 * insert inside one transaction.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, FeedbackTable } from '../db/schema.ts';

export type FeedbackRow = Selectable<FeedbackTable>;

export async function insertFeedback(db: Kysely<Database>, row: FeedbackRow): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}

/** Messages a user sent while blocked, since the block began. */
export async function countBlockedFeedbackSince(db: Kysely<Database>, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('while_blocked', '=', 1)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts are bigint, which its driver can return as a string, so the value is made a
  // number here.
  return Number(row.n);
}

export async function insertErrorLog(db: Kysely<Database>, row: { id: number; user_id: number | null; message: string; created_at: string }): Promise<void> {
  await db.insertInto('error_logs').values(row).execute();
}

export async function listFeedback(db: Kysely<Database>, limit = 50): Promise<FeedbackRow[]> {
  return db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
