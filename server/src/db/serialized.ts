import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Holds the lock named `key` until the caller's transaction ends. A limit that counts rows and then writes
 * one takes it first, so the count and the write are one step per key, also across service instances
 * sharing one PostgreSQL (a transaction-scoped advisory lock on a 64-bit hash of the key; two keys of one
 * hash only wait for each other). On SQLite every write transaction already begins IMMEDIATE, holding the
 * database's write lock from its start, so there is nothing more to take.
 */
export async function lockKey(trx: Transaction<Database>, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * Runs `work` in a transaction that holds the lock `key` (lockKey). `work` must use only the transaction
 * it is given: waiting for a second pooled connection while holding the lock could starve the pool.
 */
export async function serialized<T>(db: Kysely<Database>, key: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, key);
    return work(trx);
  });
}
