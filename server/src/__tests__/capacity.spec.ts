/*
 * Checks when a process stops taking live streams, first on the limit arithmetic with made-up
 * figures, then on a compiled instance started under a real open-file limit. In the second part
 * four loops keep uploading while streams are opened one by one until the first refusal. The
 * uploads must then carry on without a failure, the open streams must still deliver, and closing
 * some must make room again. The loops stop only when their shared flag is cleared, so it is
 * cleared before they are awaited.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, encodeForm, LIVE_PATH } from '@rendezra/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { signInVerified } from '../accounts/service.ts';
import { Capacity, NEAR_LIMIT, parseOpenFileLimit, streamsAllowed, type ProcessUse } from '../capacity.ts';
import { SERVER_ROOT } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { openEventStream, type EventStreamClient } from '../../test/helpers/eventStream.ts';
import { startInstance, until } from '../../test/helpers/instances.ts';

const MB = 2 ** 20;

describe('a process near its limits', () => {
  it('reads the soft open-file limit', () => {
    const limits = ['Limit                     Soft Limit           Hard Limit           Units', 'Max open files            1024                 524288               files'].join('\n');
    // The soft column counts, not the hard one (524288).
    expect(parseOpenFileLimit(limits)).toBe(1024);
    // replace changes only the first match, the soft value. An unlimited soft limit gives
    // undefined, the same as text without the row.
    expect(parseOpenFileLimit(limits.replace('1024 ', 'unlimited '))).toBeUndefined();
    expect(parseOpenFileLimit('garbage')).toBeUndefined();
  });

  // Each row gives the measured use, the streams admitted before the one under test, and whether
  // that one is taken. Reaching the mark already refuses: 900 of 1000 files is 90 %. In the third
  // row 890 measured plus 10 admitted make the same 900.
  it.each([
    ['below every limit', { openFiles: 800, heapBytes: 100 * MB, memoryBytes: 100 * MB }, 0, true],
    ['at 90 % of its open files', { openFiles: 900, heapBytes: 100 * MB, memoryBytes: 100 * MB }, 0, false],
    ['at 90 % once the streams admitted since the sample are counted', { openFiles: 890, heapBytes: 100 * MB, memoryBytes: 100 * MB }, 10, false],
    ['at 90 % of its heap', { openFiles: 10, heapBytes: 900 * MB, memoryBytes: 100 * MB }, 0, false],
    ['at 90 % of its memory', { openFiles: 10, heapBytes: 100 * MB, memoryBytes: 1800 * MB }, 0, false],
    ['with no open-file count from the system', { openFiles: undefined, heapBytes: 100 * MB, memoryBytes: 100 * MB }, 0, true],
  ])('%s: takes a new stream = %s', (_case, use: ProcessUse, admittedBefore, admits) => {
    // The measured use never changes here, so in the row with earlier admissions only the
    // capacity's own count of them can bring about the refusal.
    const capacity = new Capacity({ openFiles: 1000, heapBytes: 1000 * MB, memoryBytes: 2000 * MB }, () => use, () => 0);
    for (let index = 0; index < admittedBefore; index++) capacity.admitStream();
    expect(capacity.admitStream()).toBe(admits);
  });

  it('says how many streams its limits allow', () => {
    // Open files are the tightest limit here: at 90 %, 18000 less 64 leaves 17936 streams.
    expect(streamsAllowed({ openFiles: 20_000, heapBytes: 4096 * MB, memoryBytes: 8192 * MB })).toBe(Math.floor(NEAR_LIMIT * 20_000) - 64);
    // Without a file limit the heap decides: 90 % of 480 MB is 432 MB, which at 48 KiB a stream
    // makes about 9216.
    expect(streamsAllowed({ openFiles: undefined, heapBytes: 480 * MB, memoryBytes: 8192 * MB })).toBe(Math.floor((NEAR_LIMIT * 480 * MB) / (48 * 1024)));
  });
});

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-capacity-'));
// The compiled service, as production runs it: a TypeScript loader opens its many source files at once
// at start-up, which alone can use up a low open-file limit.
const outdir = fs.mkdtempSync(path.join(SERVER_ROOT, '.build-'));
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(outdir, { recursive: true, force: true });
});

it('under a low open-file limit refuses new streams with 503 and Retry-After while every upload and the open streams go on', { timeout: 90_000 }, async () => {
  // Low, yet well above what loading the code opens at once (a few hundred files on a cold start).
  const files = 1024;
  execFileSync(process.execPath, ['scripts/build.mjs', path.basename(outdir)], { cwd: SERVER_ROOT, stdio: 'inherit' });
  // prlimit sets the limit and then runs the service under it. The rate limits are raised far
  // beyond what the test sends, so a refusal can't come from them.
  const instance = await startInstance(
    { DATA_DIR: dataDir, RATE_PER_ADDRESS_PER_MINUTE: '1000000', RATE_PER_USER_PER_MINUTE: '1000000' },
    { command: ['prlimit', `--nofile=${files}`], entry: path.join(outdir, 'main.js') },
  );
  // A second handle on the instance's own SQLite file, used to sign users in directly instead of
  // through the API.
  const database = openDatabase(`sqlite:${path.join(dataDir, 'rendezra.db')}`);
  const streams: EventStreamClient[] = [];
  try {
    // For 1024 files: 90 % is 921 after rounding down, less 64 makes 857 streams.
    expect(instance.output()).toMatch(new RegExp(`live streams: up to ${Math.floor(NEAR_LIMIT * files) - 64} \\(${files} open files`));
    // Four streams a user is what one process keeps; enough users for more streams than the files allow.
    const users = await Promise.all(
      Array.from({ length: Math.ceil(files / 3) }, (_, index) =>
        signInVerified({ db: database.db, now: () => new Date() }, { phone: `+1415555${2000 + index}`, profile: { user_name: 'Ann', thumb: '', email: '', gender: '', age: '', looking_for_gender: '', looking_for_age: '' }, device: { device_token: '', device_channel: 'ANDROID', device_model: 'test', os_version: '', app_version: '' } }),
      ),
    );
    const uploads = { sent: 0, failed: [] as string[] };
    let uploading = true;
    // A failed request becomes a string in the list of failures instead of a rejection, so one
    // error neither ends the loop nor goes unseen.
    const uploader = async (index: number) => {
      while (uploading) {
        const user = users[index % users.length];
        const reply = await fetch(`${instance.base}/api/webservice/UpdateLastLocation?${encodeForm({ USER_ID: user.userId, OFF_SET: 0 })}`, { headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${user.token}` } })
          .then(async (response) => `${response.status} ${((await response.json()) as { STATUS: string }).STATUS}`)
          .catch((error: unknown) => String(error));
        uploads.sent++;
        if (reply !== '200 SUCCESS') uploads.failed.push(reply);
      }
    };
    const uploaders = Array.from({ length: 4 }, (_, index) => uploader(index));

    let refused: EventStreamClient | undefined;
    // Streams open one after the other, so the first refusal marks the limit. If none came, the
    // bound ends the loop and the undefined reply fails the next expectation.
    for (let index = 0; index < files && !refused; index++) {
      // Three streams a user, one below the four that are kept: streams 0 to 2 go to user 0, and
      // 1023 would go to user 341, the last of the 342.
      const user = users[Math.floor(index / 3)];
      const stream = await openEventStream(`${instance.base}${LIVE_PATH}`, { authorization: `Bearer ${user.token}` });
      if (stream.status === 200) streams.push(stream);
      else refused = stream;
    }
    expect(refused?.status).toBe(503);
    // A missing header becomes NaN, which fails this comparison too.
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThanOrEqual(30);
    expect(Number(refused?.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Some streams opened before the refusals, and no more than the limit leaves room for.
    expect(streams.length).toBeGreaterThan(files / 2);
    expect(streams.length).toBeLessThan(NEAR_LIMIT * files);

    // Counting starts at the refusal, so the 200 further uploads all finished while the process
    // was at its limit.
    const sentAtRefusal = uploads.sent;
    await until(async () => uploads.sent >= sentAtRefusal + 200, 'uploads after the refusals');
    uploading = false;
    // Waits for the requests still under way, so that their results are in the list before it is
    // checked.
    await Promise.all(uploaders);
    expect(uploads.failed).toEqual([]);
    // The streams opened before still flow: each gets its snapshot, and none was cut.
    for (const stream of streams) await stream.until('snapshot');
    // An instance that shed open streams to save files would show up here as a reconnect event.
    expect(streams.every((stream) => !/event: reconnect/.test(stream.text()))).toBe(true);

    // Streams closed leave room again (the process samples its files once a second).
    for (const stream of streams.splice(0, 40)) stream.close();
    // The 40 closed streams belonged to users 0 to 13. User 59 still holds three, so this one is
    // its fourth and within the limit per user. Attempts repeat until the process has noticed the
    // freed files.
    await until(async () => {
      const stream = await openEventStream(`${instance.base}${LIVE_PATH}`, { authorization: `Bearer ${users[59].token}` });
      if (stream.status !== 200) return false;
      streams.push(stream);
      return true;
    }, 'a stream taken again');
  } finally {
    // The 40 closed above were spliced out of the list, so only streams still held are closed
    // here.
    for (const stream of streams) stream.close();
    await database.db.destroy();
    expect(await instance.stop()).toBe(0);
  }
});
