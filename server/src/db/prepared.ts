import { hash } from 'node:crypto';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { isBusy, postgresPool, sqliteConnection, whenUnlocked } from './connection.ts';
import type { Database } from './schema.ts';

type Value = string | number | null;

interface Plan {
  sql: string;
  /** The statement's name on PostgreSQL, where each connection parses and plans it once. */
  name: string;
  /** For each parameter of the SQL: the index of the argument it takes, or a value fixed in the query. */
  slots: ({ arg: number } | { value: unknown })[];
}

/**
 * A query of the hot paths (every request's session and limits, the radar's poll, position uploads)
 * built and compiled once per database: later calls only put their arguments into the compiled SQL's
 * parameters, so they pay no query building; on PostgreSQL they run as named prepared statements, on
 * SQLite straight on the connection's cached statement. Every argument must reach the query as a parameter (a value
 * compared or inserted, not a list or a limit).
 */
export function prepared<A extends Value[], O>(build: (db: Kysely<Database>, ...args: A) => Compilable<O>) {
  const plans = new WeakMap<Kysely<Database>, Plan>();
  const plan = (db: Kysely<Database>, count: number): Plan => {
    const marks = Array.from({ length: count }, (_, index) => `\u0000arg${index}\u0000`);
    const compiled = build(db, ...(marks as unknown as A)).compile();
    const slots = compiled.parameters.map((parameter) => {
      const arg = marks.indexOf(parameter as string);
      return arg >= 0 ? { arg } : { value: parameter };
    });
    if (slots.filter((slot) => 'arg' in slot).length < count) throw new Error('an argument of a prepared query is not a parameter');
    const made = { sql: compiled.sql, name: `rz_${hash('sha1', compiled.sql, 'hex').slice(0, 20)}`, slots };
    plans.set(db, made);
    return made;
  };
  return async (db: Kysely<Database>, ...args: A): Promise<O[]> => {
    const { sql, name, slots } = plans.get(db) ?? plan(db, args.length);
    const parameters = slots.map((slot) => ('arg' in slot ? args[slot.arg] : slot.value));
    // PostgreSQL outside a transaction: a named statement, straight on the pool (one round trip, no
    // parse or plan after a connection's first use).
    const pool = postgresPool(db);
    if (pool) return (await pool.query<O & object>({ name, text: sql, values: parameters })).rows;
    // SQLite outside a transaction: the cached statement runs at once on the one connection (it is
    // synchronous, so nothing can interleave); inside a transaction the query waits its turn in Kysely.
    const sqlite = sqliteConnection(db);
    if (sqlite && !sqlite.inTransaction) {
      const statement = sqlite.prepare(sql);
      const run = () => {
        if (statement.reader) return statement.all(parameters) as O[];
        statement.run(parameters);
        return [];
      };
      try {
        return run();
      } catch (error) {
        // Another process holds the write lock: wait for it without blocking (connection.ts).
        if (!isBusy(error)) throw error;
        return whenUnlocked(async () => (sqlite.inTransaction ? (await db.executeQuery<O>(CompiledQuery.raw(sql, parameters))).rows : run()));
      }
    }
    return (await db.executeQuery<O>(CompiledQuery.raw(sql, parameters))).rows;
  };
}
