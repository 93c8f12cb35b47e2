/*
 * Sends the request operations to a real HTTP server on the loopback interface, so methods,
 * encodings, headers and error statuses are tested as they travel. A test stores a reply in
 * `answers` under an endpoint name, sends a request, then looks at the completion, the entries in
 * `received`, the loader flag or the captured console calls. One server lives for the whole run,
 * while replies, recorded requests and the service address are set again before each test. Tests
 * of a lost connection overwrite that address, and the next set-up restores it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '@/core/AppState';
import { config } from '@/config';
import { globals } from '@/core/globals';
import { freshApp } from '@/core/__tests__/appSetup';
import { $ajax, $getJSON, $post, postDirect } from '../client.ts';
import { Loader } from '../Loader.ts';

/** What the stub answers for an endpoint: a status and a body text. */
const answers = new Map<string, { status: number; body: string }>();
/**
 * Requests in order of arrival. Preflights are answered before the recording step, so index 0 is
 * the first real request of a test.
 */
const received: Array<{ method: string; url: string; body: string; client: string | undefined }> = [];
let server: Server;
let base: string;

/**
 * Gathers the body as text and resolves at the end event; a GET without a body gives ''.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    // The test page has another origin than the stub, so the stub allows it in.
    response.setHeader('Access-Control-Allow-Origin', '*');
    // The custom client header makes a cross-origin request need a preflight. If the header were
    // missing from this list, a browser page would give up before sending the real request.
    response.setHeader('Access-Control-Allow-Headers', 'X-Rendezra-Client, Content-Type, Authorization');
    // A preflight ends here, so it needs no entry in `answers` and does not shift the indexes of
    // `received`.
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    const body = await readBody(request);
    // Recorded before the reply is written, so a test that has awaited its request finds the entry
    // in place.
    received.push({ method: request.method ?? '', url: request.url ?? '', body, client: request.headers['x-rendezra-client'] as string });
    // The endpoint is the last path segment without the query:
    // `/api/webservice/GetSpotUsers?EVENT_ID=7` gives `GetSpotUsers`.
    const name = (request.url ?? '').split('?')[0].split('/').pop() ?? '';
    // An endpoint without an entry succeeds, so a test sets up just the replies it is about.
    // Entries are not used up: one answer serves every request to that name until it is replaced
    // or cleared.
    const answer = answers.get(name) ?? { status: 200, body: '{"STATUS":"SUCCESS"}' };
    response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known once the server listens; the base
  // address can therefore be built only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/webservice/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => vi.restoreAllMocks());

beforeEach(async () => {
  await freshApp({});
  answers.clear();
  // Emptied in place, because the server callback pushes into this same array for the whole run.
  received.length = 0;
  globals.URL = base;
  globals.debug = true;
  // Keeps the test output quiet and is also what `logged()` reads, so the log tests need no spy of
  // their own.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  (config as { serviceURL: string }).serviceURL = base;
});

/**
 * All three take an endpoint, a record and an optional completion, so the rules they share can be
 * run over this table.
 */
const operations = { $getJSON, $ajax, $post } as const;

describe('request operations', () => {
  it.each(Object.entries(operations))('%s: the completion runs on success, with the decoded reply', async (_name, send) => {
    answers.set('GetData', { status: 200, body: '{"STATUS":"SUCCESS","LIMITS":{"MaxSpots":3}}' });
    const done = vi.fn();
    await send('GetData', { USER_ID: 42 }, done);
    expect(done).toHaveBeenCalledWith({ STATUS: 'SUCCESS', LIMITS: { MaxSpots: 3 } });
    // A reply whose STATUS is not SUCCESS is still a reply: the caller tests STATUS.
    answers.set('GetData', { status: 200, body: '{"STATUS":"FAILED"}' });
    await send('GetData', { USER_ID: 42 }, done);
    expect(done).toHaveBeenLastCalledWith({ STATUS: 'FAILED' });
  });

  it.each([
    ['an HTTP error', { status: 500, body: '{"STATUS":"SUCCESS"}' }],
    ['an HTTP 403', { status: 403, body: '{"STATUS":"FORBIDDEN"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>Gateway</html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['a bare JSON value', { status: 200, body: 'null' }],
  ])('%s is a failure: no completion, and the loader goes away', async (_name, answer) => {
    answers.set('GetEvents', answer);
    for (const send of Object.values(operations)) {
      // Shown by hand because `$getJSON` does not show the loader itself; without this step the
      // final `false` would prove nothing for it.
      Loader('show');
      const done = vi.fn();
      // The await also shows that the promise resolves after a failure: a rejection would end the
      // test here.
      await send('GetEvents', { USER_ID: 42 }, done);
      expect(done).not.toHaveBeenCalled();
      expect(AppState.loaderVisible).toBe(false);
    }
  });

  it('a lost connection is a failure too', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and no HTTP status
    // arrives.
    (config as { serviceURL: string }).serviceURL = 'http://127.0.0.1:1/api/webservice/';
    const done = vi.fn();
    await $post('AddFeedBack', { USER_ID: 42, TEXT: 'hi' }, done);
    expect(done).not.toHaveBeenCalled();
    expect(AppState.loaderVisible).toBe(false);
  });

  it('sends GETs in the query and POSTs as a form, with the client header', async () => {
    await $getJSON('GetSpotUsers', { EVENT_ID: 7, USER_ID: 'a b' });
    await $post('AddEvent', { EVENT_REQUESTS: [{ CONTACT_NAME: 'Bo', PHONE_NUMBER: '+1' }], COORDS: { LATITUDE: 1.5, LONGITUDE: -2 } });
    // The query keeps the field order of the record, writes numbers as text and encodes the space
    // in `a b` as `+`.
    expect(received[0]).toMatchObject({ method: 'GET', url: '/api/webservice/GetSpotUsers?EVENT_ID=7&USER_ID=a+b', body: '', client: '1' });
    expect(received[1].method).toBe('POST');
    // Nested values become bracketed paths, with the array index as one step: the first request's
    // name is sent as `EVENT_REQUESTS[0][CONTACT_NAME]`. Decoding the body first keeps the
    // expected text readable.
    expect(decodeURIComponent(received[1].body)).toBe(
      'EVENT_REQUESTS[0][CONTACT_NAME]=Bo&EVENT_REQUESTS[0][PHONE_NUMBER]=+1&COORDS[LATITUDE]=1.5&COORDS[LONGITUDE]=-2',
    );
  });
});

describe('the loader', () => {
  it('shows during $ajax and $post, not during $getJSON', async () => {
    const seen: Record<string, boolean> = {};
    for (const [name, send] of Object.entries(operations)) {
      // Not awaited yet: the next line reads the flag while the request is under way, so the
      // loader has to be up by the time the call returns its promise.
      const pending = send('Login', { USER_ID: 42 });
      seen[name] = AppState.loaderVisible;
      await pending;
      expect(AppState.loaderVisible).toBe(false);
    }
    expect(seen).toEqual({ $getJSON: false, $ajax: true, $post: true });
  });

  it('is one and uncounted: one hide removes it after any number of shows', () => {
    Loader('show');
    Loader('show');
    Loader('show');
    Loader('hide');
    expect(AppState.loaderVisible).toBe(false);
    // A word other than show or hide leaves the hidden loader hidden.
    Loader('spin');
    expect(AppState.loaderVisible).toBe(false);
  });

  it('a completion that shows the loader finds it hidden as soon as it returns', async () => {
    // The operation hides the loader after the completion has run. A completion that wants it to
    // stay up has to show it at some later point.
    await $post('Login', { USER_ID: 42 }, () => Loader('show'));
    expect(AppState.loaderVisible).toBe(false);
  });

  it('the first of two requests to end hides the overlay of the slower one', async () => {
    answers.set('GetData', { status: 200, body: '{"STATUS":"SUCCESS"}' });
    const slow = $ajax('GetData', {});
    // `$getJSON` puts up no overlay, yet its end takes down the one `$ajax` showed, because both
    // act on a single flag.
    await $getJSON('Login', {});
    expect(AppState.loaderVisible).toBe(false);
    // Awaited so that this reply cannot arrive in the middle of a later test.
    await slow;
  });
});

describe('the diagnostic log', () => {
  function logged(): string {
    return vi.mocked(console.log).mock.calls.map((call) => call.join(' ')).join('\n');
  }

  it('leaves out the verification code and the session token, and keeps the rest', async () => {
    answers.set('AddUser', { status: 200, body: '{"STATUS":"SUCCESS","USER_ID":"42","TOKEN":"tok-secret-123"}' });
    await $getJSON('SendSMS', { NUMBER: '+12015550123', MESSAGE: 'Verification Code for Rendezra: 4821' });
    await $post('AddUser', { USER_NAME: 'Ann', PHONE_NUMBER: '+12015550123', VERIFICATION_CODE: '4821' });
    const text = logged();
    // These three checks prove that something was logged; an empty log would pass the two negative
    // checks below just as well.
    expect(text).toContain('SendSMS');
    expect(text).toContain('+12015550123');
    expect(text).toContain('Ann');
    // The code is sent twice, inside the SMS text and as a field of its own, so this line covers
    // both requests. The token occurs in the reply alone, so the next line covers the logging of
    // replies.
    expect(text).not.toContain('4821');
    expect(text).not.toContain('tok-secret-123');
  });

  it('a failure leaves the request address, and so its query, out of the log', async () => {
    (config as { serviceURL: string }).serviceURL = 'http://127.0.0.1:1/api/webservice/';
    await $getJSON('SendSMS', { NUMBER: '+12015550123', MESSAGE: 'secret text' });
    // The word after the colon is the kind of failure: `network` when no reply came, `http` for an
    // error status.
    expect(logged()).toContain('SendSMS() Request Failed: network');
    expect(logged()).not.toContain('secret');
  });

  it('writes failures of $getJSON and $post, but not of $ajax', async () => {
    answers.set('GetEvents', { status: 500, body: '' });
    // `$ajax` has to go first: the spy collects calls over the whole test, so a failure line from
    // `$getJSON` would already be there when the absence is checked.
    await $ajax('GetEvents', {});
    expect(logged()).not.toContain('Request Failed');
    await $getJSON('GetEvents', {});
    expect(logged()).toContain('GetEvents() Request Failed: http');
  });

  it('stays silent when the debug switch is off', async () => {
    globals.debug = false;
    await $post('Login', { USER_ID: 42 });
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('postDirect', () => {
  it('resolves with the reply, rejects on failure, shows no loader, writes no log', async () => {
    answers.set('Authenticate', { status: 200, body: '{"STATUS":"SUCCESS","AUTHENTICATED":true}' });
    // Left pending so that the flag is read during the request, when `$ajax` and `$post` would
    // have the loader up.
    const pending = postDirect('Authenticate', { USER_ID: '42', CONTACTS: [], DEVICE_TOKEN: '' });
    expect(AppState.loaderVisible).toBe(false);
    await expect(pending).resolves.toEqual({ STATUS: 'SUCCESS', AUTHENTICATED: true });
    // No pair at all for the empty contact list.
    expect(received[0].body).toBe('USER_ID=42&DEVICE_TOKEN=');
    answers.set('Authenticate', { status: 502, body: '' });
    // The caller has to handle the rejection here, unlike with the other operations, which resolve
    // after a failure and skip the completion.
    await expect(postDirect('Authenticate', {})).rejects.toMatchObject({ kind: 'http' });
    // The debug switch is on in this test, so the silence comes from `postDirect` itself.
    expect(console.log).not.toHaveBeenCalled();
  });
});
