/*
 * Runs sendRequest against a scripted fetch to check conditional polling by ETag, the Prefer
 * header and replies without a body. What sendRequest remembers of a tagged reply lasts from one
 * call to the next and is not reset between tests, so the ETag tests use meetup ids of their own
 * (11 to 14) to start without a tag.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { sendRequest } from '../http.ts';

afterEach(() => vi.unstubAllGlobals());

/** A fetch stand-in that answers from a list and records the If-None-Match of each request. */
function stubFetch(answers: Array<() => Response>) {
  const sent: Array<string | undefined> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_address: string, init: RequestInit) => {
      // Undefined is recorded when the request carries no such header, so the list also shows
      // where a tag was left out.
      sent.push((init.headers as Record<string, string>)['If-None-Match']);
      // Each request uses up one answer; a request beyond the list throws here and so looks like a
      // failed fetch.
      return answers.shift()!();
    }),
  );
  // The list is still empty when returned and fills as requests are made, so it is read at the end
  // of a test.
  return sent;
}

const POLL = { STATUS: 'SUCCESS', USERS: [{ USER_ID: 7, COORDS: { LATITUDE: 52.5, LONGITUDE: 13.4 } }], IsEventExpired: false, REQUESTS: [] };

it('sends the ETag of the last poll back and takes a 304 as that same reply, as a fresh object', async () => {
  const sent = stubFetch([
    () => new Response(JSON.stringify(POLL), { status: 200, headers: { ETag: '"v1"' } }),
    () => new Response(null, { status: 304, headers: { ETag: '"v1"' } }),
    () => new Response(null, { status: 304, headers: { ETag: '"v1"' } }),
  ]);
  const base = 'http://127.0.0.1:9/api/webservice/';
  const record = { EVENT_ID: 11, USER_ID: 7 };
  const first = (await sendRequest(base, 'GetSpotUsers', record, 'GET')) as typeof POLL;
  // The radar changes records in place; a later 304 must not hand back the changed object.
  first.USERS[0].COORDS.LATITUDE = 0;
  expect(await sendRequest(base, 'GetSpotUsers', record, 'GET')).toEqual(POLL);
  // A second 304 in a row shows that the tag and the kept reply outlive the first one.
  expect(await sendRequest(base, 'GetSpotUsers', record, 'GET')).toEqual(POLL);
  expect(sent).toEqual([undefined, '"v1"', '"v1"']);
});

it('sends no tag for another address, for a POST, or after a reply without one', async () => {
  const sent = stubFetch([
    () => new Response(JSON.stringify(POLL), { status: 200, headers: { ETag: '"v1"' } }),
    () => new Response(JSON.stringify(POLL), { status: 200 }),
    () => new Response(JSON.stringify(POLL), { status: 200 }),
    () => new Response(JSON.stringify({ STATUS: 'SUCCESS' }), { status: 200 }),
    () => new Response(JSON.stringify(POLL), { status: 200 }),
  ]);
  const base = 'http://127.0.0.1:9/api/webservice/';
  await sendRequest(base, 'GetSpotUsers', { EVENT_ID: 12, USER_ID: 7 }, 'GET');
  await sendRequest(base, 'GetSpotUsers', { EVENT_ID: 13, USER_ID: 7 }, 'GET');
  await sendRequest(base, 'GetSpotUsers', { EVENT_ID: 12, USER_ID: 7 }, 'GET');
  await sendRequest(base, 'GetSpotUsers', { EVENT_ID: 12, USER_ID: 7 }, 'POST');
  await sendRequest(base, 'GetSpotUsers', { EVENT_ID: 12, USER_ID: 7 }, 'GET');
  // In order: 12 has no tag yet; 13 is another address; 12 again sends "v1", but its untagged
  // reply drops the tag; the POST sends none; the last GET finds none left.
  expect(sent).toEqual([undefined, undefined, '"v1"', undefined, undefined]);
});

it('treats a 304 it did not ask for as a failed request', async () => {
  // Meetup 14 was not asked for before, so there is no kept reply that the empty 304 could stand
  // for.
  stubFetch([() => new Response(null, { status: 304 })]);
  await expect(sendRequest('http://127.0.0.1:9/api/webservice/', 'GetSpotUsers', { EVENT_ID: 14, USER_ID: 7 }, 'GET')).rejects.toMatchObject({ kind: 'http' });
});

it('asks for minimal replies and takes an empty 204 as a plain success', async () => {
  const prefer: Array<string | undefined> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_address: string, init: RequestInit) => {
      prefer.push((init.headers as Record<string, string>).Prefer);
      return new Response(null, { status: 204 });
    }),
  );
  // With no body to parse, the success record must be made on this side.
  expect(await sendRequest('http://127.0.0.1:9/api/webservice/', 'UpdateLastLocation', { USER_ID: 7, SEALED: '' }, 'GET')).toEqual({ STATUS: 'SUCCESS' });
  expect(prefer).toEqual(['return=minimal']);
});
