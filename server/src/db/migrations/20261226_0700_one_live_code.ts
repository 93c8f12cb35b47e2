import { sql, type Kysely } from 'kysely';

// A number has at most one live (not void) code: issuing a code voids the earlier ones, and the index
// holds that even where two requests race. Codes left live side by side before are voided first, all
// but the newest of each number.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update verification_codes set void_at = created_at
    where void_at is null and exists (
      select 1 from verification_codes newer
      where newer.phone = verification_codes.phone and newer.void_at is null
        and (newer.created_at > verification_codes.created_at or (newer.created_at = verification_codes.created_at and newer.id > verification_codes.id))
    )`.execute(db);
  await db.schema.createIndex('verification_codes_live').on('verification_codes').column('phone').unique().where(sql.ref('void_at'), 'is', null).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('verification_codes_live').execute();
}
