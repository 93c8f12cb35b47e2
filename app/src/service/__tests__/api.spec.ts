/*
 * Checks how a caller's record becomes the request that goes out, and how the loader and the
 * completion behave around it. The fake service records the method, raw text and name=value pairs
 * of what callEndpoint or sendDirect sends, and the tests read them back; one test calls
 * buildRequest alone, and another stubs fetch itself. The fresh device before each test resets the
 * loader flag and the globals, which the tests share, and the stubbed fetch is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLEAR_POSITION_FIELDS } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';
import { buildRequest, callEndpoint, sendDirect } from '../api.ts';
import { installFakeService } from './fakeService.ts';
import { freshDevice } from './setup.ts';

const names = (pairs: Array<[string, string]>) => pairs.map(([name]) => name);

describe('requests built from the catalogue', () => {
  beforeEach(() => freshDevice());
  afterEach(() => vi.unstubAllGlobals());

  it('AddEvent with three friends carries EVENT_REQUESTS[0][CONTACT_NAME] .. [2][PHONE_NUMBER], in field order', async () => {
    const service = installFakeService({ AddEvent: () => ({ EVENT_ID: 9 }) });
    await callEndpoint('AddEvent', {
      // Given out of order and with fields the endpoint does not have (a clear place among them): both are put right.
      USER_ID: 7,
      EVENT_NAME: '',
      EVENT_REQUESTS: [
        { PHONE_NUMBER: '+15550001', CONTACT_NAME: 'Ann' },
        { CONTACT_NAME: 'Bo', PHONE_NUMBER: '+15550002' },
        { CONTACT_NAME: 'Cy', PHONE_NUMBER: '+15550003' },
      ],
      ...({ SELECTED: true, LOCATION_COORDS: '51.5, -0.12' } as object),
    });
    const [request] = service.to('AddEvent');
    expect(request.method).toBe('POST');
    // Order counts as well as presence: USER_ID was given first but goes sixth, and Ann's
    // CONTACT_NAME goes ahead of the PHONE_NUMBER given before it. Fields the caller left out,
    // such as EVENT_TIME, still get a pair.
    expect(names(request.pairs)).toEqual([
      'EVENT_NAME',
      'EVENT_DURATION',
      'DURATION_TYPE',
      'EVENT_TIME',
      'EVENT_TYPE',
      'USER_ID',
      'EVENT_REQUESTS[0][CONTACT_NAME]',
      'EVENT_REQUESTS[0][PHONE_NUMBER]',
      'EVENT_REQUESTS[1][CONTACT_NAME]',
      'EVENT_REQUESTS[1][PHONE_NUMBER]',
      'EVENT_REQUESTS[2][CONTACT_NAME]',
      'EVENT_REQUESTS[2][PHONE_NUMBER]',
      'TIME_OFFSET',
      'EVENT_KEY',
    ]);
    // A field left out travels as empty text, not as the word "undefined".
    expect(service.last('AddEvent')).toMatchObject({
      EVENT_DURATION: '',
      'EVENT_REQUESTS[2][PHONE_NUMBER]': '+15550003',
    });
    expect(service.last('AddEvent')).not.toHaveProperty('LOCATION_COORDS');
  });

  it('Authenticate goes direct, without a CONTACTS pair even when the record has none', async () => {
    const service = installFakeService({ Authenticate: () => ({ STATUS: 'SUCCESS', AUTHENTICATED: true }) });
    const reply = await sendDirect('Authenticate', { USER_ID: 7, DEVICE_TOKEN: undefined });
    expect(reply.AUTHENTICATED).toBe(true);
    // The undefined DEVICE_TOKEN and the absent LANGUAGE both go as empty values, while CONTACTS
    // gets no pair; comparing the whole raw text would expose an extra one.
    expect(service.to('Authenticate')[0].raw).toBe('USER_ID=7&DEVICE_TOKEN=&LANGUAGE=');
    expect(AppState.loaderVisible).toBe(false);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('UpdateUserState carries STATE %s as the text "%s" in the query', async (state, text) => {
    const service = installFakeService();
    await callEndpoint('UpdateUserState', { USER_ID: '7', STATE: state });
    // The "false" row matters most: a false treated like a missing field would go out as "STATE=".
    expect(service.to('UpdateUserState')[0]).toMatchObject({ method: 'GET', raw: `USER_ID=7&STATE=${text}` });
  });

  it('sends no clear position on any endpoint, even when a caller gives one', async () => {
    const clear = { LATITUDE: 1, LONGITUDE: 2, ACCURACY: 3, BATTERY: 4, CHARGING: true, COORDS: { LATITUDE: 1, LONGITUDE: 2 }, LOCATION_COORDS: '1,2' } as never;
    for (const name of ['UpdateLastLocation', 'OnReached', 'AddUser', 'AddEvent', 'AddSavedLocation'] as const) {
      const wire = await buildRequest(name, { ...(clear as object), USER_ID: 1 } as never);
      // Building without sending is enough, as the keys of the built record are the names checked.
      // The endpoint's name is the assertion's message, so a failure tells which one let a clear
      // field through.
      expect(Object.keys(wire).filter((key) => (CLEAR_POSITION_FIELDS as readonly string[]).includes(key)), name).toEqual([]);
    }
  });

  it.each([
    ['GetSpotUsers', 'GET', false],
    ['UpdateProfile', 'GET', true],
    ['AddSavedLocation', 'POST', true],
  ] as const)('%s is sent as %s, loader shown: %s', async (name, method, loader) => {
    let loaderWhileSending = false;
    const service = installFakeService({
      [name]: () => {
        // Read inside the handler, while the request is still under way; after the call the flag
        // is false in each row.
        loaderWhileSending = AppState.loaderVisible;
        return { STATUS: 'SUCCESS' };
      },
    });
    await callEndpoint(name, {});
    expect(service.to(name)[0].method).toBe(method);
    expect(loaderWhileSending).toBe(loader);
    expect(AppState.loaderVisible).toBe(false);
  });

  it('a direct POST goes to the global base address and calls no completion when it fails', async () => {
    globals.URL = 'http://elsewhere.test/api/webservice/';
    const seen: string[] = [];
    vi.stubGlobal('fetch', async (input: string) => {
      seen.push(input);
      // Status 200 with a body that does not parse counts as a failure: the completion stays
      // uncalled, yet the awaited callEndpoint still resolves.
      return new Response('not json', { status: 200 });
    });
    const done = vi.fn();
    await callEndpoint('LogError', { USER_ID: 1, ERROR_MESSAGE: '{}' }, done);
    expect(seen).toEqual(['http://elsewhere.test/api/webservice/LogError']);
    expect(done).not.toHaveBeenCalled();
  });
});
