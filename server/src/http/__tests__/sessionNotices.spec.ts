/*
 * Runs two instances of the service on one PostgreSQL schema and checks that a session changed in
 * the database is judged anew by both. Each instance keeps its own session cache, so a change has
 * to reach both of them. The test first polls until both accept the session, then edits the rows
 * directly and waits for the matching status.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '@rendezra/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/connection.ts';
import { TEST_SECRETS, testApp, type TestApp } from '../../../test/helpers/app.ts';
import { until } from '../../../test/helpers/instances.ts';

// A cache far longer than the test: only the database's notices can make an instance drop a session.
const env = { SESSION_CACHE_MS: '3600000' };

// Skipped unless TEST_DATABASE_URL is set.
describe.runIf(process.env.TEST_DATABASE_URL)('sessions across two instances on one PostgreSQL', () => {
  let t: TestApp;
  let other: FastifyInstance;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-notices-'));

  beforeAll(async () => {
    t = await testApp(env, { dialect: 'postgres' });
    const schema = (t.database as { schema?: string }).schema;
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: '', ...env });
    // A connection of its own to the first instance's schema, with the same secrets and clock, so
    // both accept the same token and agree on the time.
    other = await buildApp({ config, database: openDatabase(process.env.TEST_DATABASE_URL!, { searchPath: schema }), secrets: TEST_SECRETS, now: t.clock.now });
  });
  afterAll(async () => {
    await other.close();
    await t.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses on both at once a session that is blocked, unblocked or deleted, whoever changed it', async () => {
    const ann = await t.signUp('+14155550101');
    const poll = async (app: FastifyInstance) =>
      (await app.inject({ url: `/api/webservice/GetData?USER_ID=${ann.USER_ID}`, headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE, authorization: `Bearer ${ann.TOKEN}` } })).json() as { STATUS: string };
    // Returns a function, not a result, so that until() can ask again; it holds only when both
    // instances give the status.
    const both = (status: string) => async () => (await poll(t.app)).STATUS === status && (await poll(other)).STATUS === status;
    // Both caches must hold the session before the first change, or the later refusals could come
    // from a plain database read.
    await until(both('SUCCESS'), 'both instances know the session');

    const db = t.database.db;
    // Written past both instances' own code, so neither can drop its cached session by itself.
    await db.updateTable('users').set({ blocked_at: t.clock.now().toISOString() }).where('id', '=', ann.USER_ID).execute();
    await until(both('FORBIDDEN'), 'the block reaches both instances');
    await db.updateTable('users').set({ blocked_at: null }).where('id', '=', ann.USER_ID).execute();
    await until(both('SUCCESS'), 'the unblock reaches both instances');
    // With the row gone the token names no session, hence UNAUTHORIZED instead of the FORBIDDEN of
    // a blocked user.
    await db.deleteFrom('sessions').where('user_id', '=', ann.USER_ID).execute();
    await until(both('UNAUTHORIZED'), 'the forgotten session is refused by both instances');
    expect((await poll(other)).STATUS).toBe('UNAUTHORIZED');
  });
});
