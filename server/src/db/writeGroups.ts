import type { Kysely } from 'kysely';
import type pg from 'pg';
import { isBusy, sqliteConnection } from './connection.ts';
import { isConnectionLost, whileConnectionLost } from './primaryHost.ts';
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
 * that lock. On PostgreSQL each write runs at once; the hottest one (a position upload) is written in
 * batches of rows instead (`batchedRows`).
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

/** Rows of one kind written many at once on PostgreSQL: `write` stores them all on a client inside a transaction. */
export interface RowBatch<R> {
  write(client: pg.PoolClient, rows: R[]): Promise<void>;
}

/** Rows in one batch at most (a statement's arrays stay small); more wait for the next. */
const MAX_BATCH_ROWS = 2_000;
/** Batches of one kind being written at once per pool: one fills while the other is stored. */
const BATCHES_IN_FLIGHT = 2;


interface WaitingRow {
  row: unknown;
  resolve: () => void;
  reject: (error: unknown) => void;
}
interface BatchQueue {
  waiting: WaitingRow[];
  inFlight: number;
  scheduled: boolean;
}
const batchQueues = new WeakMap<pg.Pool, Map<RowBatch<never>, BatchQueue>>();

/**
 * Stores `row` with the other rows of its kind that arrive together, in one transaction and a few
 * statements for all (position uploads on PostgreSQL: one commit and one round trip per batch instead of
 * per upload, which is what limits a primary's upserts a second). As on SQLite, nothing waits when the
 * service is quiet: the rows of one turn of the event loop go at once, and under load each batch holds
 * what arrived while the one before was stored. A batch that fails is tried row by row, so one bad row
 * fails alone. `write` must lock rows in a fixed order (sorted keys): two batches run at once.
 */
export function batchedRows<R>(pool: pg.Pool, batch: RowBatch<R>, row: R): Promise<void> {
  let kinds = batchQueues.get(pool);
  if (!kinds) batchQueues.set(pool, (kinds = new Map()));
  let queue = kinds.get(batch as RowBatch<never>);
  if (!queue) kinds.set(batch as RowBatch<never>, (queue = { waiting: [], inFlight: 0, scheduled: false }));
  const settled = new Promise<void>((resolve, reject) => queue.waiting.push({ row, resolve, reject }));
  schedule(pool, batch, queue);
  return settled;
}

function schedule<R>(pool: pg.Pool, batch: RowBatch<R>, queue: BatchQueue): void {
  if (queue.scheduled || queue.inFlight >= BATCHES_IN_FLIGHT || queue.waiting.length === 0) return;
  queue.scheduled = true;
  setImmediate(() => {
    queue.scheduled = false;
    void writeBatch(pool, batch, queue);
  });
}

async function inTransaction(pool: pg.Pool, run: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await run(client);
    await client.query('COMMIT');
    client.release();
  } catch (error) {
    await client.query('ROLLBACK').then(
      () => client.release(),
      // A connection that cannot roll back is broken: the pool drops it.
      () => client.release(true),
    );
    throw error;
  }
}

async function writeBatch<R>(pool: pg.Pool, batch: RowBatch<R>, queue: BatchQueue): Promise<void> {
  if (queue.inFlight >= BATCHES_IN_FLIGHT || queue.waiting.length === 0) return;
  queue.inFlight++;
  const taken = queue.waiting.splice(0, MAX_BATCH_ROWS);
  schedule(pool, batch, queue);
  try {
    // The rows are upserts: a batch applied before its connection died is only written twice.
    await whileConnectionLost(() => inTransaction(pool, (client) => batch.write(client, taken.map((waiting) => waiting.row as R))));
    for (const waiting of taken) waiting.resolve();
  } catch (error) {
    if (taken.length === 1 || isConnectionLost(error)) for (const waiting of taken) waiting.reject(error);
    else for (const waiting of taken) await inTransaction(pool, (client) => batch.write(client, [waiting.row as R])).then(waiting.resolve, waiting.reject);
  } finally {
    queue.inFlight--;
    schedule(pool, batch, queue);
  }
}
