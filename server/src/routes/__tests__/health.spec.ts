/*
 * Checks the health answer on each database dialect, and that unknown addresses under /api get a
 * JSON 404 even when an app page could be served. The health tests start a fresh app each time,
 * while the address tests share one app and its temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../../test/helpers/databases.ts';
import { testApp, type TestApp } from '../../../test/helpers/app.ts';

for (const dialect of DIALECTS) {
  describe(`/health on ${dialect}`, () => {
    let t: TestApp;
    // A new app per test matters here, since one test alters the migration record.
    afterEach(async () => t.close());

    it('answers 200 JSON without the client header while the database answers and is migrated', async () => {
      t = await testApp({}, { dialect });
      const reply = await t.app.inject({ method: 'GET', url: '/health' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.json()).toEqual({ STATUS: 'SUCCESS', DATABASE: dialect });
    });

    it('answers 503 naming a migration that has not run', async () => {
      t = await testApp({}, { dialect });
      // Removing the row from Kysely's own record makes the migration count as not run, although
      // its tables stay in place.
      await sql`delete from kysely_migration where name = '20261224_0900_meetups'`.execute(t.database.db);
      const reply = await t.app.inject({ method: 'GET', url: '/health' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ STATUS: 'ERROR', MESSAGE: 'migrations pending: 20261224_0900_meetups' });
    });
  });
}

describe('unknown service paths, with the app built', () => {
  let dist: string;
  let t: TestApp;
  // The page must exist for these tests to mean something: a server that wrongly fell back to it
  // would answer 200 with HTML.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rz-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Rendezra</title>');
    t = await testApp({ APP_DIST: dist });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Covers the bare prefix with and without a slash, a path outside the service, the service path
  // without an endpoint, and an unknown endpoint with a query.
  it.each(['/api', '/api/', '/api/v2/users', '/api/webservice', '/api/webservice/NoSuch?x=1'])('GET %s is a JSON 404, not the app page', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json().STATUS).toBe('NOT_FOUND');
  });
});
