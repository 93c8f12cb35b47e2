import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../connection.ts';

describe('SQLite rows', () => {
  let handle: DatabaseHandle;
  afterEach(async () => handle.db.destroy());

  it('come as objects named by their columns, from reads, streams and RETURNING alike', async () => {
    handle = openDatabase('sqlite::memory:');
    const { db } = handle;
    await sql`create table t (id integer primary key, name text, n real)`.execute(db);
    const returned = await sql<{ id: number; name: string }>`insert into t (name, n) values ('a', 1.5), ('b', null) returning id, name`.execute(db);
    expect(returned.rows).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ]);
    // Same names: the later column wins, as better-sqlite3's own objects do.
    const read = await sql`select id, name, n as "x", name as "x" from t order by id`.execute(db);
    expect(read.rows).toEqual([
      { id: 1, name: 'a', x: 'a' },
      { id: 2, name: 'b', x: 'b' },
    ]);
    expect(Object.keys(read.rows[0] as object)).toEqual(['id', 'name', 'x']);
    // Run twice: the statement is reused from the cache.
    expect((await sql`select id, name, n as "x", name as "x" from t order by id`.execute(db)).rows).toEqual(read.rows);
    const streamed = [];
    for await (const row of db.selectFrom('t' as never).select(['id' as never, 'n' as never]).stream()) streamed.push(row);
    expect(streamed).toEqual([
      { id: 1, n: 1.5 },
      { id: 2, n: null },
    ]);
    const changed = await sql`update t set n = 2`.execute(db);
    expect(changed.numAffectedRows).toBe(2n);
  });
});
