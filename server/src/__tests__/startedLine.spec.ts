/*
 * Checks the text that startedLine builds from a configuration, and the worker count that
 * loadConfig picks by default. Each case lays a few settings over one shared environment and
 * passes it through loadConfig, so no server is started. The banner is matched by fragments, and
 * the fragments that must be missing matter as much as those that must appear.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { startedLine } from '../startedLine.ts';

/**
 * PUBLIC_URL ends in a slash, yet the expected links have just one before "dev/outbox". Settings
 * of a case are spread after these and replace them.
 */
const base = { DATA_DIR: '/tmp/rz-banner', DATABASE_URL: 'sqlite::memory:', APP_DIST: '', PUBLIC_URL: 'http://127.0.0.1:3000/' };

describe('the start banner', () => {
  it.each([
    ['the outbox without dev pages', {}, ['npm run admin -- outbox', 'start with DEV_PAGES=true and open /dev/outbox'], ['http://127.0.0.1:3000/dev/outbox']],
    ['the outbox with dev pages', { DEV_PAGES: 'true' }, ['open http://127.0.0.1:3000/dev/outbox', 'npm run admin -- outbox'], ['DEV_PAGES=true']],
    ['a text-message gateway', { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example/send' }, ['text messages: http'], ['outbox']],
  ])('with %s tells where the sign-up codes are', (_case, env, shown, absent) => {
    const line = startedLine(loadConfig({ ...base, ...env }));
    expect(line).toContain('Rendezra is running. Open http://127.0.0.1:3000/');
    for (const text of shown) expect(line).toContain(text);
    for (const text of absent) expect(line).not.toContain(text);
  });

  // The last two columns are the two warnings, which are independent. Four processes allow 4 ×
  // 17936 = 71744 streams: 70000 expected fit, so the first stays away, but they exceed the
  // primary's 20000 open files, so the second appears.
  it.each([
    ['one process', { WORKERS: '1' }, 'live streams: up to 17936 (20000 open files and 4096 MB a process)', false, false],
    ['one process expecting more streams than its files', { WORKERS: '1', EXPECTED_STREAMS: '30000' }, 'live streams: up to 17936', true, false],
    ['four processes short of the expected streams', { WORKERS: '4', DATABASE_URL: 'sqlite:/tmp/rz-banner/r.db', EXPECTED_STREAMS: '100000' }, 'live streams: up to 71744 (4 processes × 17936)', true, true],
    ['four processes enough for them', { WORKERS: '4', DATABASE_URL: 'sqlite:/tmp/rz-banner/r.db', EXPECTED_STREAMS: '70000' }, 'live streams: up to 71744 (4 processes × 17936)', false, true],
    ['four processes enough for them, the primary too', { WORKERS: '4', DATABASE_URL: 'sqlite:/tmp/rz-banner/r.db', EXPECTED_STREAMS: '20000' }, 'live streams: up to 71744 (4 processes × 17936)', false, false],
    ['six processes enough for them, the primary not', { WORKERS: '6', DATABASE_URL: 'sqlite:/tmp/rz-banner/r.db', EXPECTED_STREAMS: '100000' }, 'live streams: up to 107616 (6 processes × 17936)', false, true],
  ])('with %s says how many streams the limits allow', (_case, env, shown, warned, primaryWarned) => {
    // The limits are passed in so the figures do not depend on the machine running the test.
    const line = startedLine(loadConfig({ ...base, ...env }), { openFiles: 20_000, heapBytes: 4096 * 2 ** 20, memoryBytes: 8192 * 2 ** 20 });
    expect(line).toContain(shown);
    expect(line.includes('WARNING: EXPECTED_STREAMS')).toBe(warned);
    expect(line.includes('WARNING: the primary process holds new connections until a worker takes them: more than 20000 at once')).toBe(primaryWarned);
  });

  it('defaults WORKERS to the machine\'s cores, and to 1 on an in-memory database', () => {
    // The default stops at 64, so a machine with 128 cores gets 64.
    expect(loadConfig({ ...base, DATABASE_URL: 'sqlite:/tmp/rz-banner/r.db' }).workers).toBe(Math.min(64, os.availableParallelism()));
    expect(loadConfig(base).workers).toBe(1);
  });
});
