/*
 * Writes notices to push_outbox and reads them back, with no delivery of its own.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, PushOutboxTable } from '../db/schema.ts';

export type PushOutboxRow = Selectable<PushOutboxTable>;

export async function insertPushOutbox(db: Kysely<Database>, row: PushOutboxRow): Promise<void> {
  await db.insertInto('push_outbox').values(row).execute();
}

/** Newest first, optionally for one user. */
export async function listPushOutbox(db: Kysely<Database>, options: { userId?: number; limit?: number } = {}): Promise<PushOutboxRow[]> {
  // Without a limit at most 50 rows come back.
  let query = db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').limit(options.limit ?? 50);
  // Compared with undefined, so a userId of 0 still filters.
  if (options.userId !== undefined) query = query.where('user_id', '=', options.userId);
  return query.execute();
}
