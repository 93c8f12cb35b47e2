import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/connection.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { encodeForm } from '@rendezra/protocol';
import { codeIn, registration, TEST_SECRETS } from '../../../test/helpers/app.ts';
import { listOutbox } from '../../sms/repository.ts';
import { redactUrl } from '../logging.ts';

describe('redactUrl', () => {
  it.each([
    ['/api/webservice/SendSMS?NUMBER=%2B1415&MESSAGE=Hello+there', '/api/webservice/SendSMS?NUMBER=%2B1415&MESSAGE=[redacted]'],
    ['/api/webservice/AddUser?USER_NAME=Ann&VERIFICATION_CODE=1234', '/api/webservice/AddUser?USER_NAME=Ann&VERIFICATION_CODE=[redacted]'],
    ['/x?verification_code=1234&TOKEN=abc&M%45SSAGE=hi', '/x?verification_code=[redacted]&TOKEN=[redacted]&M%45SSAGE=[redacted]'],
    ['/x?A[MESSAGE]=1&MESSAGE[0]=2', '/x?A[MESSAGE]=1&MESSAGE[0]=[redacted]'],
    ['/api/webservice/GetData?USER_ID=1', '/api/webservice/GetData?USER_ID=1'],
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
  const config = loadConfig({ DATABASE_URL: 'sqlite::memory:', APP_DIST: '', LOG_LEVEL: 'trace' });
  const database = openDatabase(config.databaseUrl);
  await migrateToLatest(database.db);
  const app = await buildApp({ config, database, secrets: TEST_SECRETS, log: stream });
  const phone = '+14155552671';
  const headers = { 'x-rendezra-client': '1' };
  await app.inject({ method: 'GET', url: `/api/webservice/RequestVerificationCode?NUMBER=${encodeURIComponent(phone)}`, headers });
  const code = codeIn((await listOutbox(database.db, { phone }))[0].text);
  // The code in a query string (a client that sends AddUser as GET) and in a body.
  const added = await app.inject({ method: 'GET', url: `/api/webservice/AddUser?${encodeForm(registration(phone, code))}`, headers });
  const { TOKEN: token } = added.json();
  await app.inject({ method: 'GET', url: `/api/webservice/SendSMS?NUMBER=%2B12015550123&MESSAGE=secret+reminder+text`, headers: { ...headers, authorization: `Bearer ${token}` } });
  await app.inject({ method: 'GET', url: '/api/webservice/Authenticate', headers: { ...headers, cookie: `rz_session=${token}` } });
  await app.close();

  expect(log).toContain('/api/webservice/AddUser');
  expect(log).toContain('VERIFICATION_CODE=[redacted]');
  for (const secret of [token, `VERIFICATION_CODE=${code}`, 'secret+reminder+text', 'secret reminder text', 'Verification Code for Rendezra']) {
    expect(log).not.toContain(secret);
  }
});
