import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { parseHosts, PrimaryHost } from './primaryHost.ts';
import type { Database } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
}

// PostgreSQL sends bigint (int8) as text; our ids and counters stay below 2^53, so numbers are exact.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));
// Sums and counts over bigints arrive as numeric.
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value: string) => Number(value));

/** The pool under each PostgreSQL database, for the hot queries that run as named prepared statements (db/prepared.ts). */
const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The PostgreSQL pool of a database opened here; undefined on SQLite and for a transaction. */
export function postgresPool(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

/** The bus's NOTIFY channel on a database used without a schema of its own (every deployment). */
export const DEFAULT_BUS_CHANNEL = 'rendezra_bus';
/** The connection setting that names the channel to the database's triggers (see the session notices migration). */
export const BUS_CHANNEL_SETTING = 'rendezra.bus_channel';

/** How a process listens for the event bus on a PostgreSQL database (bus/postgresBus.ts). */
export interface PostgresListenSettings {
  client: pg.ClientConfig;
  /** The NOTIFY channel of this database schema. */
  channel: string;
}

const listenSettings = new WeakMap<Kysely<Database>, PostgresListenSettings>();

/** The listening settings of a PostgreSQL database opened here; undefined on SQLite. */
export function postgresListenSettings(db: Kysely<Database>): PostgresListenSettings | undefined {
  return listenSettings.get(db);
}

/** The SQLite connection under each SQLite database, for the hot queries run on it directly (db/prepared.ts). */
const sqliteConnections = new WeakMap<Kysely<Database>, SqliteDatabase>();

/** The SQLite connection of a database opened here; undefined on PostgreSQL and for a transaction. */
export function sqliteConnection(db: Kysely<Database>): SqliteDatabase | undefined {
  return sqliteConnections.get(db);
}

/** Statements kept per SQLite connection; queries with long IN lists make new texts, so old ones are dropped. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 builds each row object property by property in native code, which costs more than the
 * query itself for a few joined rows; reading rows as arrays and naming their values here is about twice
 * as fast. Rows keep the same keys in the same order (a later column of the same name wins, as before).
 */
function withObjectRows(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  // A column of that name would set the prototype instead of a property.
  if (names.includes('__proto__')) return statement;
  const source = statement.raw(true) as SQLite.Statement<unknown[], unknown[]>;
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index++) row[names[index]] = values[index];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => {
      const rows = source.all(parameters as unknown[]);
      const out = new Array<Record<string, unknown>>(rows.length);
      for (let index = 0; index < rows.length; index++) out[index] = toObject(rows[index]);
      return out;
    },
    run: (parameters) => source.run(parameters as unknown[]),
    *iterate(parameters) {
      for (const values of source.iterate(parameters as unknown[])) yield toObject(values);
    },
  };
}

/**
 * Kysely asks better-sqlite3 to prepare every query afresh, which costs as much as running a small one;
 * the same texts recur on every request, so their prepared statements are kept and reused.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = withObjectRows(sqlite.prepare(text));
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/** How long a statement waits for another process's write lock before it fails with SQLITE_BUSY (ms). */
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

export const isBusy = (error: unknown) => typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * Runs a statement of the service's SQLite connection, waiting for another process's write lock without
 * blocking: better-sqlite3 is synchronous, so SQLite's own busy timeout would sleep inside the call and
 * stall every request of this process (with WORKERS on one file, a worker's event loop stood still for
 * up to tens of milliseconds at each contended write). The connection's busy timeout is 0 instead, and a
 * busy statement is tried again after a short timer, up to SQLITE_BUSY_TIMEOUT_MS in all.
 */
export async function whenUnlocked<T>(run: () => T | Promise<T>): Promise<T> {
  const started = performance.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error) || performance.now() - started > SQLITE_BUSY_TIMEOUT_MS) throw error;
      await sleep(Math.min(20, 1 + attempt * 2) + Math.random() * 2);
    }
  }
}

/** The connection's statements, each waiting for the write lock with `whenUnlocked`. */
function unlockedConnection(connection: DatabaseConnection): DatabaseConnection {
  return {
    executeQuery: (query) => whenUnlocked(() => connection.executeQuery(query)),
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

/**
 * Transactions begin IMMEDIATE: they take the write lock at their start, waiting for it (without
 * blocking, as every statement here). A deferred transaction (SQLite's default) reads first and fails
 * with SQLITE_BUSY_SNAPSHOT when another process wrote in between, which no waiting can mend; so the
 * service, the admin command and scripts can write to one file at once.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private readonly connections = new WeakMap<DatabaseConnection, DatabaseConnection>();

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    let unlocked = this.connections.get(connection);
    if (!unlocked) this.connections.set(connection, (unlocked = unlockedConnection(connection)));
    return unlocked;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/**
 * Opens the database named by a DATABASE_URL: "sqlite:<file>" (or "sqlite::memory:") or
 * "postgres://user:password@host:port/db", or several hosts ("@h1:5432,h2:5432/db", see primaryHost.ts).
 * `searchPath` puts PostgreSQL work in one schema (used by tests).
 */
export function openDatabase(url: string, options: { searchPath?: string; poolSize?: number } = {}): DatabaseHandle {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SQLite(file);
    // WAL lets the admin command and the service use the file at once; SQLite leaves foreign keys off by default.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // Every commit in WAL mode with synchronous=FULL (the default) waits for an fsync inside the
    // synchronous driver: on a busy disk that held a worker's event loop for tens of milliseconds at each
    // write (rate-limit buckets, uploads). NORMAL syncs at checkpoints only; the file stays consistent,
    // and a power cut loses at most the last moments' writes (last positions, counters).
    sqlite.pragma('synchronous = NORMAL');
    // Waiting for the write lock is done without blocking, in whenUnlocked.
    sqlite.pragma('busy_timeout = 0');
    const database = withStatementCache(sqlite);
    const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) });
    sqliteConnections.set(db, database);
    return { db, dialect: 'sqlite' };
  }
  // One channel per schema: processes on one schema hear each other, test schemas on one server do not.
  const channel = `${DEFAULT_BUS_CHANNEL}${options.searchPath ? `_${options.searchPath.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}` : ''}`.slice(0, 63);
  // The channel is also a setting of each connection, for the database's own triggers that publish on
  // the bus (a session ended, a user blocked); a connection without it (psql) publishes on the default.
  // Several hosts (a primary and its standbys): every connection, the bus's too, goes to the one taking writes.
  const multi = parseHosts(url);
  const client: pg.ClientConfig = {
    connectionString: multi?.first ?? url,
    ...(options.searchPath && { options: `-c search_path=${options.searchPath} -c ${BUS_CHANNEL_SETTING}=${channel}` }),
  };
  if (multi) {
    const probe = { ...client };
    client.stream = new PrimaryHost(multi.hosts, (host) => ({ ...probe, connectionString: multi.urlOf(host) })).stream;
  }
  const pool = new pg.Pool({ ...client, max: options.poolSize ?? 10 });
  // An idle connection that dies (its server stopped, a failover) is dropped by the pool, which then
  // reports it here; unheard, that report would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  listenSettings.set(db, { client, channel });
  return { db, dialect: 'postgres' };
}
