/*
 * Checks sending text messages at two levels. The first test drives the HTTP provider against a
 * fake fetch that records its calls; the second runs the whole app on an in-memory database with a
 * provider that always rejects, and follows that failure into the reply and the stored code.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/connection.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { TEST_SECRETS } from '../../../test/helpers/app.ts';
import { httpProvider } from '../provider.ts';

describe('httpProvider', () => {
  it('posts the text as JSON with the bearer token, and fails on a gateway error', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    // The fake reads this at call time, so changing it later makes the same provider see a failing
    // gateway.
    let status = 200;
    const fakeFetch = (async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response('{}', { status });
    }) as unknown as typeof fetch;
    const provider = httpProvider({ provider: 'http', httpUrl: 'https://sms.example/send', httpToken: 'gw-token', httpFrom: 'Rendezra' }, fakeFetch);
    await provider.send('+14155552671', 'Hello');
    expect(seen[0].url).toBe('https://sms.example/send');
    expect(seen[0].init.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer gw-token' });
    expect(JSON.parse(String(seen[0].init.body))).toEqual({ to: '+14155552671', from: 'Rendezra', text: 'Hello' });
    // fetch resolves even on an error status, so the rejection has to come from the provider's own
    // check of response.ok.
    status = 502;
    await expect(provider.send('+14155552671', 'Hello')).rejects.toThrow('HTTP 502');
  });
});

it('a code that could not be sent is void, and the caller gets a plain 500', async () => {
  const config = loadConfig({ DATABASE_URL: 'sqlite::memory:', APP_DIST: '' });
  const database = openDatabase(config.databaseUrl);
  await migrateToLatest(database.db);
  const failing = { name: 'failing', send: async () => Promise.reject(new Error('gateway down at 10.0.0.5')) };
  const app = await buildApp({ config, database, secrets: TEST_SECRETS, sms: failing });
  // %2B is an encoded plus sign; a bare one in a query string would be decoded as a space.
  const reply = await app.inject({ method: 'GET', url: '/api/webservice/RequestVerificationCode?NUMBER=%2B14155552671', headers: { 'x-rendezra-client': '1' } });
  expect(reply.statusCode).toBe(500);
  // The exact match proves that the provider's error text, which names an internal host, does not
  // reach the caller.
  expect(reply.json()).toEqual({ STATUS: 'ERROR', MESSAGE: 'internal error' });
  const codes = await database.db.selectFrom('verification_codes').select('void_at').execute();
  // The row is still there after the failed send: the code is marked void, not deleted.
  expect(codes).toHaveLength(1);
  expect(codes[0].void_at).not.toBeNull();
  await app.close();
});
