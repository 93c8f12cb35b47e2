/*
 * Runs one test app with deliberately small parser limits and sends it malformed requests, both as
 * query strings and as form bodies. A single signed-up user, Ann, lends her id and token to the
 * tests, so a bad field is refused for its content and not for a missing session. Field errors
 * must give 400 with an exact message, while size, format and encoding errors are checked by
 * status, and by reason where the parser gives one. Other tests check that bracket names leave the
 * shared object prototype alone and that replies carry no stack trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registration, testApp, type TestApp } from '../../../test/helpers/app.ts';

let t: TestApp;
let ann: { USER_ID: number; TOKEN: string };
beforeAll(async () => {
  // The tests below go just past these limits, with 101 pairs and 21 list entries. The body limit
  // still has room for the 4097-character DEVICE_TOKEN, so that row reaches the field check and
  // gets 400 rather than 413.
  t = await testApp({ QS_MAX_PAIRS: '100', QS_MAX_ARRAY_LENGTH: '20', BODY_LIMIT_BYTES: '8192' });
  ann = await t.signUp('+14155552671');
});
afterAll(async () => t.close());

/**
 * Rows use this one character past a maximum, such as 61 for a limit of 60, so they fail if the
 * limit moves up.
 */
const long = (n: number) => 'x'.repeat(n);

// [endpoint, fields, expected message]: each row breaks one field of an otherwise valid request.
const cases = (id: number): [string, Record<string, unknown>, string][] => [
  ['Authenticate', { USER_ID: 'abc' }, 'USER_ID must be integer'],
  ['Authenticate', { USER_ID: id, DEVICE_TOKEN: long(4097) }, 'DEVICE_TOKEN must NOT have more than 4096 characters'],
  ['RequestVerificationCode', { NUMBER: { a: '1' } }, 'NUMBER must be string'],
  ['AddUser', { ...registration('+14155552671', '1234'), USER_NAME: '' }, 'USER_NAME is required'],
  ['AddUser', { ...registration('+14155552671', '1234'), USER_NAME: long(61) }, 'USER_NAME must NOT have more than 60 characters'],
  ['AddUser', { ...registration('+14155552671', '12') }, 'VERIFICATION_CODE is not in the expected form'],
  ['AddUser', { ...registration('+14155552671', '1234'), COORDS: { LATITUDE: 'north', LONGITUDE: 1 } }, 'COORDS is not accepted: positions travel only sealed (SEALED)'],
  ['Login', {}, 'USER_ID is required'],
  ['Login', { USER_ID: '1.5' }, 'USER_ID must be integer'],
  ['Logout', { USER_ID: -4 }, 'USER_ID must be >= 1'],
  ['UpdateUserState', { USER_ID: id, STATE: 'yes' }, 'STATE must be boolean'],
  ['UpdateUserState', { USER_ID: id }, 'STATE is required'],
  ['UpdateProfile', { USER_ID: id, USER_NAME: long(61) }, 'USER_NAME must NOT have more than 60 characters'],
  ['UpdateProfile', { USER_ID: id, USER_NAME: 'Ann', THUMB: '../../secrets.json' }, 'THUMB is not in the expected form'],
  ['AddFeedBack', { USER_ID: id, TEXT: long(4001) }, 'TEXT must NOT have more than 4000 characters'],
  ['AddFeedBack', { USER_ID: id, TEXT: ['a', 'b'] }, 'TEXT must be string'],
  ['LogError', { ERROR_MESSAGE: '' }, 'ERROR_MESSAGE is required'],
  ['SendSMS', { NUMBER: '+1', MESSAGE: 'x' }, 'NUMBER is not in the expected form'],
  ['GetData', { USER_ID: id, PAGE: 'first' }, 'PAGE must be integer'],
  ['GetData', { USER_ID: id, LIMIT: 1000 }, 'LIMIT must be <= 100'],
];

describe('bad input', () => {
  it.each(['GET', 'POST'] as const)('answers 400 INVALID_REQUEST naming the field (%s)', async (method) => {
    // The rows are built inside the test because it.each tables are evaluated while tests are
    // collected, before beforeAll has signed Ann up and given her an id.
    for (const [name, fields, message] of cases(ann.USER_ID)) {
      const reply = await t.call(name, fields as never, { method, token: ann.TOKEN });
      expect(reply.statusCode, `${name} ${message}`).toBe(400);
      expect(reply.json(), name).toEqual({ STATUS: 'INVALID_REQUEST', MESSAGE: message });
    }
  });

  // Each string is already encoded, so the bracket syntax reaches the parser exactly as written.
  // The last row needs one pair only: its index, 999999, is what breaks the list limit of 20.
  it.each([
    ['nesting deeper than the limit', 'USER_ID=1&A[b][c][d][e]=1', /depth/],
    ['more pairs than the limit', Array.from({ length: 101 }, (_, i) => `F${i}=1`).join('&'), /Parameter limit/],
    ['a list longer than the limit', Array.from({ length: 21 }, () => 'CONTACTS[]=1').join('&'), /Array limit/],
    ['a list index beyond the limit', 'CONTACTS[999999]=1', /Array limit/],
  ])('refuses a query or body with %s', async (_case, encoded, reason) => {
    const url = '/api/webservice/Authenticate';
    const headers = { 'x-rendezra-client': '1', authorization: `Bearer ${ann.TOKEN}` };
    // The same string goes once as a query and once as a body, so a limit applied to just one of
    // the two parsers fails here.
    const viaQuery = await t.app.inject({ method: 'GET', url: `${url}?${encoded}`, headers });
    const viaBody = await t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: encoded });
    for (const reply of [viaQuery, viaBody]) {
      expect(reply.statusCode).toBe(400);
      expect(reply.json().STATUS).toBe('INVALID_REQUEST');
      expect(reply.json().MESSAGE).toMatch(reason);
    }
  });

  it('cannot reach Object.prototype through bracket names', async () => {
    // This plain call shows that Authenticate answers 200 without a token, so the 200 below means
    // that the odd names did not disturb the request.
    const reply = await t.call('Authenticate', {}, { method: 'GET', headers: {} });
    expect(reply.statusCode).toBe(200);
    const polluted = await t.app.inject({ method: 'GET', url: '/api/webservice/Authenticate?__proto__[polluted]=1&constructor[prototype][polluted]=1', headers: { 'x-rendezra-client': '1' } });
    expect(polluted.statusCode).toBe(200);
    // inject runs the service in this process, so a polluted Object.prototype would show up on
    // this fresh object too.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses an oversized body, JSON bodies and bad percent-encoding without a 5xx', async () => {
    const headers = { 'x-rendezra-client': '1', authorization: `Bearer ${ann.TOKEN}` };
    const url = '/api/webservice/AddFeedBack';
    // With 9000 characters of TEXT the body exceeds 8192 bytes, so it is refused with 413 for its
    // size, not with the 400 for a TEXT over 4000.
    const big = await t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: `USER_ID=${ann.USER_ID}&TEXT=${long(9000)}` });
    expect(big.statusCode).toBe(413);
    expect(big.json().STATUS).toBe('INVALID_REQUEST');
    const json = await t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: '{"USER_ID":1}' });
    expect(json.statusCode).toBe(415);
    expect(json.json().STATUS).toBe('INVALID_REQUEST');
    // Only the photo upload reads multipart bodies.
    const multipart = await t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'multipart/form-data; boundary=x' }, payload: `--x\r\nContent-Disposition: form-data; name="USER_ID"\r\n\r\n${ann.USER_ID}\r\n--x--\r\n` });
    expect(multipart.statusCode).toBe(415);
    expect(multipart.json().STATUS).toBe('INVALID_REQUEST');
    // The last escape, %A, has one hex digit instead of two, which makes decodeURIComponent throw.
    // The test leaves the exact status open and demands only that it is no server error.
    const mangled = await t.app.inject({ method: 'GET', url: `${url}?USER_ID=${ann.USER_ID}&TEXT=%E0%A4%A`, headers });
    expect(mangled.statusCode).toBeLessThan(500);
  });

  it('never shows a stack trace', async () => {
    // An object stands where a text belongs. The reply must be a plain 400, without a stack frame
    // such as "at handler (app.ts:12".
    const reply = await t.call('AddUser', { PHONE_NUMBER: { $gt: '' } } as never, { method: 'POST' });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toMatch(/at .*\.ts:\d+/);
  });
});
