import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../connection.ts';
import { groupedWrite } from '../writeGroups.ts';

describe('grouped writes on SQLite', () => {
  let handle: DatabaseHandle;
  afterEach(async () => handle.db.destroy());

  it('store the writes that arrive together in one transaction, and one that fails fails alone', async () => {
    handle = openDatabase('sqlite::memory:');
    const { db } = handle;
    await sql`create table t (id integer primary key, name text not null)`.execute(db);
    const targets: unknown[] = [];
    const insert = (id: number, name: string | null) =>
      groupedWrite(db, async (target) => {
        targets.push(target);
        await sql`insert into t (id, name) values (${id}, ${name})`.execute(target);
      });
    const outcomes = await Promise.allSettled([insert(1, 'a'), insert(2, null), insert(3, 'c')]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await sql<{ id: number }>`select id from t order by id`.execute(db)).rows).toEqual([{ id: 1 }, { id: 3 }]);
    // The first two were tried in one transaction (the failure ended it), then each write alone in one of its own.
    expect(targets).toHaveLength(2 + 3);
    expect(targets[0]).toBe(targets[1]);
    expect(new Set(targets).size).toBe(4);
    expect(targets).not.toContain(db);
  });
});
