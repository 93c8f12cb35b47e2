import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { storeUpload } from '../../positions/repository.ts';
import { openDatabase, type DatabaseHandle } from '../connection.ts';
import { migrateToLatest } from '../migrate.ts';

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

describe('SQLite write lock held by another process', () => {
  it('is waited for without blocking: the event loop runs meanwhile, and each kind of write lands once it is free', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-lock-'));
    const file = path.join(dir, 'lock.db');
    const handle = openDatabase(`sqlite:${file}`);
    try {
      await migrateToLatest(handle.db);
      // As another process (the admin command, another worker) would: its own connection, holding the lock.
      const other = new SQLite(file);
      other.exec('begin immediate');
      other.exec(`insert into users (id, phone, user_name, thumb, email, gender, age, looking_for_gender, looking_for_age, logged_out, is_active, blocked_at, created_at, updated_at) values (1, '+15550001', 'Ann', '', '', '', '', '', '', 0, 1, null, 'x', 'x')`);
      const at = '2026-12-26T07:00:00.000Z';
      const writes = Promise.all([
        storeUpload(handle.db, 1, [], 0, at),
        storeUpload(handle.db, 1, [], 60, '2026-12-26T07:00:01.000Z'),
        handle.db.transaction().execute((trx) => trx.updateTable('users').set({ user_name: 'Ann B' }).where('id', '=', 1).execute()),
      ]);
      // A synchronous wait would hold this process here until SQLite's busy timeout ran out.
      let ticks = 0;
      while (ticks < 5) await new Promise((resolve) => setTimeout(resolve, 5 * ++ticks));
      other.exec('commit');
      other.close();
      await writes;
      expect(await handle.db.selectFrom('positions').select(['time_offset', 'updated_at']).execute()).toEqual([{ time_offset: 60, updated_at: '2026-12-26T07:00:01.000Z' }]);
      expect((await handle.db.selectFrom('users').select('user_name').executeTakeFirst())?.user_name).toBe('Ann B');
    } finally {
      await handle.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
