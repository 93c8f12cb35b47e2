/*
 * Checks what the service writes to its log and what it must leave out. redactUrl is tested alone
 * first, then whole apps log into an in-memory stream whose text or parsed lines are searched for
 * secrets. The later tests share the logged helper, which starts a fresh app each time, so refusal
 * counts and log lines do not leak from one test to the next. Together they fix which requests are
 * logged at which level, how repeated refusals are condensed, and that failures are still
 * reported.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/connection.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { encodeForm, LIVE_PATH } from '@rendezra/protocol';
import { sql } from 'kysely';
import { codeIn, registration, testApp, TEST_SECRETS } from '../../../test/helpers/app.ts';
import { listOutbox } from '../../sms/repository.ts';
import { redactUrl } from '../logging.ts';
import { sealedBox } from '../../../test/helpers/sealed.ts';
import { openEventStream } from '../../../test/helpers/eventStream.ts';

describe('redactUrl', () => {
  // Names are compared after percent-decoding and without regard to case, yet printed as they were
  // sent: M%45SSAGE decodes to MESSAGE, so its value goes. In bracket names MESSAGE counts as the
  // outer name (MESSAGE[0]) but not as an inner one (A[MESSAGE]), whereas LONGITUDE counts inside
  // COORDS as well.
  it.each([
    ['/api/webservice/SendSMS?NUMBER=%2B1415&MESSAGE=Hello+there', '/api/webservice/SendSMS?NUMBER=%2B1415&MESSAGE=[redacted]'],
    ['/api/webservice/AddUser?USER_NAME=Ann&VERIFICATION_CODE=1234', '/api/webservice/AddUser?USER_NAME=Ann&VERIFICATION_CODE=[redacted]'],
    ['/x?verification_code=1234&TOKEN=abc&M%45SSAGE=hi', '/x?verification_code=[redacted]&TOKEN=[redacted]&M%45SSAGE=[redacted]'],
    ['/x?A[MESSAGE]=1&MESSAGE[0]=2', '/x?A[MESSAGE]=1&MESSAGE[0]=[redacted]'],
    ['/api/webservice/GetData?USER_ID=1', '/api/webservice/GetData?USER_ID=1'],
    ['/x?access_token=abc&rz_session=def&Rz_Session=g', '/x?access_token=[redacted]&rz_session=[redacted]&Rz_Session=[redacted]'],
    // An endpoint that carries a box keeps its whole query string out; elsewhere a box or a clear place is only a value.
    ['/api/webservice/UpdateLastLocation?USER_ID=1&OFF_SET=-60&SEALED=9.AQAAAAE', '/api/webservice/UpdateLastLocation?[redacted]'],
    ['/api/webservice/GetEvents?USER_ID=1&LATITUDE=48.1&COORDS[LONGITUDE]=11.5&sealed=9.AQ', '/api/webservice/GetEvents?USER_ID=1&LATITUDE=[redacted]&COORDS[LONGITUDE]=[redacted]&sealed=[redacted]'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

it('keeps codes, tokens, cookies and Authorization headers out of the log', async () => {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  // The test runs at trace, the most verbose level, so that lines which quieter levels suppress
  // are searched too.
  const config = loadConfig({ DATABASE_URL: 'sqlite::memory:', APP_DIST: '', LOG_LEVEL: 'trace' });
  const database = openDatabase(config.databaseUrl);
  await migrateToLatest(database.db);
  const app = await buildApp({ config, database, secrets: TEST_SECRETS, log: stream });
  const phone = '+14155552671';
  const headers = { 'x-rendezra-client': '1' };
  await app.inject({ method: 'GET', url: `/api/webservice/RequestVerificationCode?NUMBER=${encodeURIComponent(phone)}`, headers });
  // The code exists only once the request above has put its message into the outbox, and the
  // AddUser call below needs the real one to obtain a token.
  const code = codeIn((await listOutbox(database.db, { phone }))[0].text);
  // The code in a query string (a client that sends AddUser as GET) and in a body.
  const added = await app.inject({ method: 'GET', url: `/api/webservice/AddUser?${encodeForm(registration(phone, code))}`, headers });
  const { TOKEN: token } = added.json();
  await app.inject({ method: 'GET', url: `/api/webservice/SendSMS?NUMBER=%2B12015550123&MESSAGE=secret+reminder+text`, headers: { ...headers, authorization: `Bearer ${token}` } });
  await app.inject({ method: 'GET', url: '/api/webservice/Authenticate', headers: { ...headers, cookie: `rz_session=${token}` } });
  await app.close();

  // These two checks prove that the requests were logged at all; with an empty log the searches
  // for secrets below would pass without meaning anything.
  expect(log).toContain('/api/webservice/AddUser');
  expect(log).toContain('VERIFICATION_CODE=[redacted]');
  // The reminder text is searched for both as it stood in the URL and in decoded form, since a log
  // line could hold either. The last entry is wording from the message that carries the code.
  for (const secret of [token, `VERIFICATION_CODE=${code}`, 'secret+reminder+text', 'secret reminder text', 'Verification Code for Rendezra']) {
    expect(log).not.toContain(secret);
  }
});

describe('request lines', () => {
  /** The service with its log lines collected as objects. */
  async function logged(env: Record<string, string> = {}) {
    const lines: { level: number; msg: string; [key: string]: unknown }[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One write may hold several JSON records separated by newlines. The filter drops the
        // empty piece after the last newline, which JSON.parse would throw on.
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    // The caller's settings are spread last, so a LOG_LEVEL passed in replaces info.
    const t = await testApp({ LOG_LEVEL: 'info', ...env }, { log: stream });
    return { t, lines, messages: () => lines.filter((line) => line.msg !== 'Server listening').map((line) => line.msg) };
  }

  it.each([
    ['info', []],
    ['debug', ['request completed', 'request completed']],
  ])('at %s, served requests give %j', async (level, expected) => {
    const { t, messages } = await logged({ LOG_LEVEL: level });
    const { USER_ID, TOKEN } = await t.signUp('+14155552671');
    // Counted after the sign-up, so that only lines from the two GetData calls are compared: none
    // at info, one per call at debug.
    const before = messages().length;
    for (let i = 0; i < 2; i++) expect((await t.call('GetData', { USER_ID }, { token: TOKEN })).statusCode).toBe(200);
    expect(messages().slice(before)).toEqual(expected);
    await t.close();
  });

  it('logs the first refusal per address and status each minute, then counts the rest in one line', async () => {
    const { t, lines } = await logged();
    // Without the client header each call is refused with 403. Of these 50 refusals the first gets
    // its own line, and the other 49 are only counted.
    for (let i = 0; i < 50; i++) await t.call('GetData', {}, { clientHeader: false, remoteAddress: '203.0.113.7' });
    await t.call('GetData', {}, { clientHeader: false, remoteAddress: '203.0.113.8' });
    expect(lines.map((line) => [line.msg, (line.req as { remoteAddress?: string } | undefined)?.remoteAddress])).toEqual([
      ['request refused', '203.0.113.7'],
      ['request refused', '203.0.113.8'],
    ]);
    // Moves the test clock past the one-minute window. The next refusal from the same address is
    // logged in full again, preceded by a summary with the count of 49.
    t.clock.advance(61_000);
    await t.call('GetData', {}, { clientHeader: false, remoteAddress: '203.0.113.7' });
    // The summary holds the address, status and count at its top level. An ordinary refusal line
    // has none of these there, hence the undefined values in the second row.
    expect(lines.slice(2).map(({ msg, address, statusCode, repeated }) => ({ msg, address, statusCode, repeated }))).toEqual([
      { msg: 'more refusals in the last minute, not logged one by one', address: '203.0.113.7', statusCode: 403, repeated: 49 },
      { msg: 'request refused', address: undefined, statusCode: undefined, repeated: undefined },
    ]);
    await t.close();
  });

  it('keeps boxes and clear places out of the log at every level, refused requests included', async () => {
    const box = sealedBox();
    // The number is how many UpdateLastLocation lines to expect. At trace both the served and the
    // refused upload are logged; at info the served one stays silent, which leaves one.
    for (const [level, loggedUploads] of [['trace', 2], ['info', 1]] as const) {
      const { t, lines } = await logged({ LOG_LEVEL: level });
      const { USER_ID, TOKEN } = await t.signUp('+14155552671');
      // From two addresses: each address's first refusal of a minute is logged at info.
      const served = await t.call('UpdateLastLocation', { USER_ID, OFF_SET: -60, SEALED: `4242.${box}` }, { token: TOKEN });
      const refused = await t.call('UpdateLastLocation', { USER_ID, LATITUDE: '48.1371234', SEALED: `4242.${box}` }, { token: TOKEN });
      const elsewhere = await t.call('OnReached', { USER_ID, EVENT_ID: 4242, COORDS: '48.1371234,11.5754321' }, { token: TOKEN, remoteAddress: '203.0.113.9' });
      expect([served.statusCode, refused.statusCode, elsewhere.statusCode]).toEqual([200, 400, 400]);
      // Whole records are searched, not just their URLs, so a secret in an error message or
      // another property is found as well.
      const text = JSON.stringify(lines);
      expect(text.match(/UpdateLastLocation\?\[redacted\]/g), level).toHaveLength(loggedUploads);
      expect(text, level).toContain('OnReached?USER_ID');
      // OFF_SET is a field name, not a secret. Its absence shows that the upload's query string
      // was dropped as a whole instead of value by value.
      for (const secret of [box, '48.137', '11.575', 'OFF_SET']) expect(text, `${level}: ${secret}`).not.toContain(secret);
      await t.close();
    }
  });

  it('always logs failures (error) and slow requests (warn), but not the end of a live stream', async () => {
    // With a threshold of 0 ms any ordinary request counts as slow, so a single call must give
    // exactly one line at level 40 (warn).
    const slow = await logged({ LOG_SLOW_MS: '0' });
    await slow.t.call('GetData', {}, {});
    expect(slow.lines.map((line) => [line.level, line.msg])).toEqual([[40, 'slow request']]);
    await slow.t.close();

    // A live stream stays open by design: its end is no slow request, even at a 0 ms threshold.
    const streaming = await logged({ LOG_SLOW_MS: '0', LOG_LEVEL: 'debug' });
    const { TOKEN: streamToken } = await streaming.t.signUp('+14155552672');
    await streaming.t.app.listen({ port: 0, host: '127.0.0.1' });
    // At a 0 ms threshold the sign-up logs a slow request of its own, so only the lines from here
    // on may be held against the stream.
    const before = streaming.lines.length;
    const client = await openEventStream(`http://127.0.0.1:${(streaming.t.app.server.address() as AddressInfo).port}${LIVE_PATH}`, { authorization: `Bearer ${streamToken}` });
    // Waiting for a first event makes sure the stream is really open before the service stops;
    // otherwise there might be no stream to end.
    await client.next();
    // The service ends the stream (here by stopping; a turned session or a reconnect notice do the same).
    await streaming.t.close();
    client.close();
    const after = streaming.lines.slice(before);
    expect(after.map((line) => line.msg)).toContain('stream closed');
    expect(after.filter((line) => line.level >= 40)).toEqual([]);

    const failing = await logged();
    // Signing up has to come first, while the sessions table still exists. The token is therefore
    // a genuine one, and the 500 comes from the dropped table.
    const { USER_ID, TOKEN } = await failing.t.signUp('+14155552671');
    // A database that went away: the request fails with 500.
    await sql`drop table sessions`.execute(failing.t.database.db);
    const reply = await failing.t.call('GetData', { USER_ID }, { token: TOKEN });
    expect(reply.statusCode).toBe(500);
    // One failed request gives two lines at level 50 (error) or above, both with the same message.
    // The token must be missing from these as well, although the request carried it.
    expect(failing.lines.filter((line) => line.level >= 50).map((line) => line.msg)).toEqual(['request failed', 'request failed']);
    expect(JSON.stringify(failing.lines)).not.toContain(TOKEN);
    await failing.t.close();
  });
});
