import type { Kysely } from 'kysely';
import { isBusy, sqliteConnection } from './connection.ts';
import type { Database } from './schema.ts';

/** A small write of a hot path: it runs on the database or transaction it is given. */
export type GroupedWrite = (db: Kysely<Database>) => Promise<unknown>;

interface Waiting {
  write: GroupedWrite;
  resolve: () => void;
  reject: (error: unknown) => void;
}
interface Group {
  waiting: Waiting[];
  writing: boolean;
}
const groups = new WeakMap<Kysely<Database>, Group>();

/**
 * Runs a write of the hot paths (position uploads) and resolves once it is stored. On SQLite the writes
 * that arrive while the previous group is stored go together in one transaction: one wait for the
 * write lock instead of one per write, and with WORKERS on one file every process's writes contend for
 * that lock. On PostgreSQL, where rows lock one by one, each write runs at once.
 */
export function groupedWrite(db: Kysely<Database>, write: GroupedWrite): Promise<void> {
  if (!sqliteConnection(db)) return write(db).then(() => undefined);
  return new Promise<void>((resolve, reject) => {
    let group = groups.get(db);
    if (!group) groups.set(db, (group = { waiting: [], writing: false }));
    group.waiting.push({ write, resolve, reject });
    if (!group.writing && group.waiting.length === 1) setImmediate(() => void writeGroup(db, group));
  });
}

async function runAll(db: Kysely<Database>, batch: Waiting[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { write } of batch) await write(trx);
  });
}

async function writeGroup(db: Kysely<Database>, group: Group): Promise<void> {
  group.writing = true;
  const batch = group.waiting.splice(0);
  try {
    await runAll(db, batch);
    for (const waiting of batch) waiting.resolve();
  } catch (error) {
    // One write that fails must not fail the others: each is tried alone (unless the lock never came).
    if (batch.length === 1 || isBusy(error)) for (const waiting of batch) waiting.reject(error);
    else for (const waiting of batch) await runAll(db, [waiting]).then(waiting.resolve, waiting.reject);
  } finally {
    group.writing = false;
    if (group.waiting.length > 0) setImmediate(() => void writeGroup(db, group));
  }
}
