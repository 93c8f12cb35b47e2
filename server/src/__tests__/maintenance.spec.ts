/*
 * Checks that the maintenance is done once per interval however many handles on the same database
 * ask for it. The result of runMaintenanceOnce tells whether that call did the work, and a test
 * clock moved by hand replaces waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openDatabase, type DatabaseHandle, type DialectName } from '../db/connection.ts';
import { MAINTENANCE_EVERY_MS, runMaintenanceOnce } from '../maintenance.ts';
import { DIALECTS, testDatabase, type TestDatabase } from '../../test/helpers/databases.ts';
import { TestClock } from '../../test/helpers/app.ts';

const config = loadConfig({ DATABASE_URL: 'sqlite::memory:' });

describe.each(DIALECTS)('the maintenance on %s', (dialect: DialectName) => {
  let database: TestDatabase;
  const others: DatabaseHandle[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so a later case cannot destroy
    // the same pool twice.
    for (const other of others.splice(0)) await other.db.destroy();
    await database.drop();
  });

  it('runs once an interval, whichever instance comes first', async () => {
    database = await testDatabase(dialect);
    const clock = new TestClock();
    const run = (handle: DatabaseHandle = database) => runMaintenanceOnce({ ...handle, config, now: clock.now });
    expect(await run()).toBe(true);
    expect(await run()).toBe(false);
    clock.advance(MAINTENANCE_EVERY_MS * 0.8);
    expect(await run()).toBe(false);
    // 0.8 + 0.2 completes one interval since the first run, so the refused calls in between did
    // not restart it.
    clock.advance(MAINTENANCE_EVERY_MS * 0.2);
    expect(await run()).toBe(true);

    if (dialect !== 'postgres') return;
    // Three instances (pools of their own) whose turn comes at the same moment: one of them runs it.
    for (let index = 0; index < 2; index++) others.push(openDatabase(process.env.TEST_DATABASE_URL!, { searchPath: database.schema }));
    clock.advance(MAINTENANCE_EVERY_MS);
    for (let round = 0; round < 3; round++) {
      const ran = await Promise.all([database, ...others, database, ...others].map((handle) => run(handle)));
      // Each round makes six calls, two per handle. The clock stands still between rounds, so only
      // the first has a run due.
      expect(ran.filter(Boolean)).toHaveLength(round === 0 ? 1 : 0);
    }
  });
});
