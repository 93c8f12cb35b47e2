import type { Kysely, Selectable } from 'kysely';
import type { Database, VerificationCodesTable } from '../db/schema.ts';
import { serialized } from '../db/serialized.ts';

export type CodeRow = Selectable<VerificationCodesTable>;

/** At most `max` codes made for a number since `since` (sent texts count whether used or not). */
export interface CodeLimit {
  since: string;
  max: number;
}

/**
 * Stores a new code unless one of the limits is reached, voiding the number's earlier codes: only the
 * newest code counts. The count and the write are one step per number (serialized), so parallel requests,
 * also on several instances, cannot pass the limit together or leave two codes live; a unique index on
 * the live code holds the latter whatever the caller.
 */
export async function issueCode(db: Kysely<Database>, row: CodeRow, limits: readonly CodeLimit[] = []): Promise<boolean> {
  return serialized(db, `code:${row.phone}`, async (trx) => {
    for (const limit of limits) if ((await countCodesSince(trx, row.phone, limit.since)) >= limit.max) return false;
    await trx.updateTable('verification_codes').set({ void_at: row.created_at }).where('phone', '=', row.phone).where('void_at', 'is', null).execute();
    await trx.insertInto('verification_codes').values(row).execute();
    return true;
  });
}

/** How many codes were made for a number since a time. */
export async function countCodesSince(db: Kysely<Database>, phone: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('verification_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The number's live code (not void), if any. */
export async function findLiveCode(db: Kysely<Database>, phone: string): Promise<CodeRow | undefined> {
  return db
    .selectFrom('verification_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('void_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Spends one try of a live code atomically; false when none is left. Spending before comparing means
 * parallel guesses cannot exceed the limit.
 */
export async function spendTry(db: Kysely<Database>, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('void_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Voids a code; true only for the caller that voided it (so a code signs in once). */
export async function voidCode(db: Kysely<Database>, id: number, at: string): Promise<boolean> {
  const result = await db.updateTable('verification_codes').set({ void_at: at }).where('id', '=', id).where('void_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Drops codes that expired more than a day ago. */
export async function pruneCodes(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('verification_codes').where('expires_at', '<', before).execute();
}
