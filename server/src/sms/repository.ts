/*
 * Stores and lists the text messages of the outbox table; outboxProvider writes here instead of
 * sending.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, SmsOutboxTable } from '../db/schema.ts';

export type OutboxRow = Selectable<SmsOutboxTable>;

export async function insertOutbox(db: Kysely<Database>, row: OutboxRow): Promise<void> {
  await db.insertInto('sms_outbox').values(row).execute();
}

/** Newest first, optionally for one number. */
export async function listOutbox(db: Kysely<Database>, options: { phone?: string; limit?: number } = {}): Promise<OutboxRow[]> {
  // Newest first relies on ids growing with time; outboxProvider derives them from the clock.
  let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(options.limit ?? 50);
  // An empty phone counts as no filter.
  if (options.phone) query = query.where('phone', '=', options.phone);
  return query.execute();
}
