import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Takes the mark `mark` when it was last taken at least `cooldownMs` ago (or never); true when taken.
 * One statement, so two requests at once cannot both take it.
 */
export async function takeMark(db: Kysely<Database>, mark: string, cooldownMs: number, now: Date): Promise<boolean> {
  const sentAt = now.toISOString();
  const threshold = Number.isFinite(cooldownMs) ? new Date(now.getTime() - cooldownMs).toISOString() : '';
  const row = await db
    .insertInto('reminder_marks')
    .values({ mark, sent_at: sentAt })
    .onConflict((oc) => oc.column('mark').doUpdateSet({ sent_at: sentAt }).where('reminder_marks.sent_at', '<=', threshold))
    .returning('mark')
    .executeTakeFirst();
  return row !== undefined;
}
