/*
 * Starts ten create-user processes on one SQLite file while this process keeps writing to the same
 * file through its own connection. It then checks that no command failed, that all ten users are
 * stored, and that the background writer made progress too.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { SERVER_ROOT } from '../../config.ts';
import { openDatabase } from '../../db/connection.ts';
import { migrateToLatest } from '../../db/migrate.ts';

const run = promisify(execFile);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-admin-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// Separate processes on one SQLite file, as scripts run beside the service: each takes the write lock
// in turn instead of failing with SQLITE_BUSY.
it('runs parallel create-user commands on one SQLite file, each one succeeding', { timeout: 60_000 }, async () => {
  const databaseUrl = `sqlite:${path.join(dataDir, 'rendezra.db')}`;
  const service = openDatabase(databaseUrl);
  await migrateToLatest(service.db);
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
  // The index ends both name and number, P0 with +15550002000 up to P9 with +15550002009; a
  // repeated number would reuse an account and leave fewer than ten users.
  const runs = Array.from({ length: 10 }, (_, index) =>
    run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'create-user', '--name', `P${index}`, '--phone', `+1555000200${index}`], { cwd: SERVER_ROOT, env }),
  );
  // The service keeps writing meanwhile (read, then write, in one transaction).
  await sql`create table heartbeat (n integer)`.execute(service.db);
  let writes = 0;
  // A tick does not wait for the one before it. A failed write is not caught here, so it would
  // surface as an unhandled rejection, which Vitest reports as an error.
  const writer = setInterval(() => {
    void service.db.transaction().execute(async (trx) => {
      await sql`select count(*) from heartbeat`.execute(trx);
      await sql`insert into heartbeat (n) values (${writes})`.execute(trx);
      writes++;
    });
  }, 2);
  // Waits for every process even if one fails, so the writer competes with all of them to the end.
  const results = await Promise.allSettled(runs);
  clearInterval(writer);
  // Comparing the reasons with an empty list, instead of counting failures, puts the start of each
  // error into the test output.
  expect(results.filter((result) => result.status === 'rejected').map((result) => String((result as PromiseRejectedResult).reason).slice(0, 300))).toEqual([]);
  const users = await service.db.selectFrom('users').select('user_name').execute();
  expect(users.map((user) => user.user_name).sort()).toEqual(Array.from({ length: 10 }, (_, index) => `P${index}`));
  expect(writes).toBeGreaterThan(0);
  await service.db.destroy();
});
