/*
 * Exercises RequestLimits against every test dialect, then once more through the whole service.
 * Hits are decided from counts held in memory and reach the rate_limits table only when a batch is
 * flushed, so the tests compare what hit() allowed with the rows stored so far. Time comes from a
 * TestClock, which makes windows and sharing intervals move only when a test advances it. Each
 * limiter is closed before its database is dropped, because closing still writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '@rendezra/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_SECRETS, TestClock } from '../../../test/helpers/app.ts';
import { DIALECTS, testDatabase, type TestDatabase } from '../../../test/helpers/databases.ts';
import { buildApp } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/connection.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { MINUTE } from '../../rateLimit.ts';
import { RequestLimits, SHARE_EVERY_MS } from '../requestLimits.ts';

for (const dialect of DIALECTS) {
  describe(`per-request limits counted in memory, on ${dialect}`, () => {
    let t: TestDatabase;
    let clock: TestClock;
    let errors: unknown[];
    const made: RequestLimits[] = [];
    /** One serving process's limits; two of them on one database stand for two processes. */
    const serving = () => {
      // Errors of background writes are collected instead of thrown, so a test can assert that
      // there were none or exactly one.
      const limits = new RequestLimits(t.db, MINUTE, clock.now, (error) => errors.push(error));
      made.push(limits);
      return limits;
    };
    // One [window_start, hits] pair per window, oldest first. Number() evens out drivers that
    // return large integers as text.
    const stored = async (bucket: string) =>
      (await t.db.selectFrom('rate_limits').select(['window_start', 'hits']).where('bucket', '=', bucket).orderBy('window_start').execute()).map((row) => [Number(row.window_start), Number(row.hits)]);
    const hits = async (limits: RequestLimits, bucket: string, limit: number, count: number) => {
      const allowed = [];
      // Awaited one after another, so the position in the result is the order of the hits.
      for (let i = 0; i < count; i++) allowed.push(await limits.hit(bucket, limit));
      return allowed;
    };

    beforeEach(async () => {
      t = await testDatabase(dialect);
      clock = new TestClock();
      errors = [];
    });
    afterEach(async () => {
      // splice(0) empties the shared array while handing over its contents, so the next test does
      // not close these limiters again.
      for (const limits of made.splice(0)) await limits.close();
      await t.drop();
    });

    it('enforces the limit exactly in one process, writes every hit in batches, and starts again in the next window', async () => {
      const limits = serving();
      // Windows start at whole multiples of MINUTE, not at the first hit, so the expected
      // window_start is the clock rounded down.
      const window = Math.floor(clock.time / MINUTE) * MINUTE;
      expect(await hits(limits, 'user:1', 3, 5)).toEqual([true, true, true, false, false]);
      // No request waits for a write: every hit goes with the next batch.
      expect(await stored('user:1')).toEqual([]);
      await limits.flush();
      // All five hits are stored although only three were allowed: refused hits count too.
      expect(await stored('user:1')).toEqual([[window, 5]]);
      expect(await hits(limits, 'user:2', 3, 1)).toEqual([true]);

      // A full MINUTE later is the next window wherever in the current one the clock stood, so
      // user:1 starts again from zero.
      clock.advance(MINUTE);
      expect(await hits(limits, 'user:1', 3, 4)).toEqual([true, true, true, false]);
      // No flush() here: close() itself has to write the four hits still in memory, as a second
      // row beside the first window's.
      await limits.close();
      expect(await stored('user:1')).toEqual([
        [window, 5],
        [window + MINUTE, 4],
      ]);
      expect(errors).toEqual([]);
    });

    it('shares a bucket near its limit at every batch, one far below it only now and then', async () => {
      const limits = serving();
      const window = Math.floor(clock.time / MINUTE) * MINUTE;
      // 10 of 1000 is 1% of the limit, while the 6 of 10 below is already 60%.
      await hits(limits, 'user:far', 1000, 10);
      await hits(limits, 'user:near', 10, 6);
      // flush(false) writes only the buckets that are due; flush() without an argument writes the
      // rest as well.
      await limits.flush(false);
      expect(await stored('user:far')).toEqual([]);
      expect(await stored('user:near')).toEqual([[window, 6]]);
      // Another 5% of its limit counted here, or SHARE_EVERY_MS gone by, and the far one is due too.
      await hits(limits, 'user:far', 1000, 40);
      // The 10 hits held back earlier and these 40 make 50 unwritten, exactly 5% of 1000, so the
      // bucket is written.
      await limits.flush(false);
      expect(await stored('user:far')).toEqual([[window, 50]]);
      // A single hit is far below the 5% step, so only the elapsed time can make the bucket due
      // this time.
      await hits(limits, 'user:far', 1000, 1);
      clock.advance(SHARE_EVERY_MS);
      await limits.flush(false);
      expect(await stored('user:far')).toEqual([[window, 51]]);
    });

    it('counts hits that arrive together', async () => {
      const limits = serving();
      // All six calls start before any is awaited, so they race for the bucket's first read. Which
      // four win is left open; only the number is checked.
      const allowed = await Promise.all(Array.from({ length: 6 }, () => limits.hit('address:10.0.0.1', 4)));
      expect(allowed.filter(Boolean)).toHaveLength(4);
      await limits.flush();
      expect((await stored('address:10.0.0.1'))[0][1]).toBe(6);
    });

    it('shares the counts of several processes through the table', async () => {
      const first = serving();
      const second = serving();
      expect(await hits(first, 'address:10.0.0.2', 6, 5)).toEqual([true, true, true, true, true]);
      await first.flush();
      // The second process reads the shared count with its first hit of the window.
      expect(await hits(second, 'address:10.0.0.2', 6, 2)).toEqual([true, false]);
      await second.flush();
      // The first learns of the second's hits when it writes its own next batch.
      expect(await hits(first, 'address:10.0.0.2', 6, 1)).toEqual([true]);
      await first.flush();
      // The flush brought the shared total to 8, so this hit is the 9th against a limit of 6.
      expect(await hits(first, 'address:10.0.0.2', 6, 1)).toEqual([false]);
      await Promise.all([first.flush(), second.flush()]);
      // 5 + 2 + 1 + 1 hits, refused ones included; the two simultaneous flushes must add to the
      // row, not overwrite it.
      expect((await stored('address:10.0.0.2'))[0][1]).toBe(9);
    });

    it('keeps the hits of a batch the database refused for the next one', async () => {
      const limits = serving();
      await hits(limits, 'user:7', 100, 3);
      // With the table renamed the write fails, yet flush() still resolves and hands the failure
      // to the error callback.
      await sql`alter table rate_limits rename to rate_limits_away`.execute(t.db);
      await limits.flush();
      expect(errors).toHaveLength(1);
      await sql`alter table rate_limits_away rename to rate_limits`.execute(t.db);
      await limits.flush();
      // Exactly 3: the failed batch was neither lost nor counted twice.
      expect((await stored('user:7'))[0][1]).toBe(3);
    });
  });
}

describe('per-request limits of the service', () => {
  it('write their last counts when the service closes, before the database closes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-limits-'));
    // A file rather than an in-memory database, because the counts are read through a second
    // connection after the service has closed its own.
    const url = `sqlite:${path.join(dataDir, 'rendezra.db')}`;
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url, APP_DIST: '' });
    const database = openDatabase(url);
    await migrateToLatest(database.db);
    const logged: string[] = [];
    const log = new Writable({
      write(chunk, _encoding, done) {
        logged.push(String(chunk));
        done();
      },
    });
    const app = await buildApp({ config, database, secrets: TEST_SECRETS, log });
    // No token is sent, so only the address bucket is counted, and remoteAddress fixes its name.
    for (let i = 0; i < 5; i++) await app.inject({ url: '/api/webservice/Authenticate', headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE }, remoteAddress: '10.0.3.1' });
    await app.close();
    const reopened = openDatabase(url);
    // Five calls are written without any explicit flush, which shows that the closing hook ran
    // while the database was still open.
    expect(await reopened.db.selectFrom('rate_limits').select(['bucket', 'hits']).execute()).toEqual([{ bucket: 'address:10.0.3.1', hits: 5 }]);
    await reopened.db.destroy();
    // Level 50 is an error in Fastify's pino log, and a failed write of the counts is logged as
    // one.
    expect(logged.filter((line) => line.includes('"level":50'))).toEqual([]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
