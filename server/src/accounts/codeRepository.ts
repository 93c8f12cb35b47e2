import type { Kysely, Selectable } from 'kysely';
import type { Database, VerificationCodesTable } from '../db/schema.ts';

export type CodeRow = Selectable<VerificationCodesTable>;

/** Stores a new code and voids the number's earlier ones: only the newest code counts. */
export async function replaceCode(db: Kysely<Database>, row: CodeRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('verification_codes').set({ void_at: row.created_at }).where('phone', '=', row.phone).where('void_at', 'is', null).execute();
    await trx.insertInto('verification_codes').values(row).execute();
  });
}

/** How many codes were made for a number since a time (sent texts count whether used or not). */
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
