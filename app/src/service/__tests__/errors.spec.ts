/*
 * Follows uncaught errors to their two outcomes: a LogError request that carries the details, and
 * an alert that tells the user a plain sentence. Each test starts from a fresh app with a stored
 * user, a stubbed fetch that collects requests in a shared list, and simulated dialogs that record
 * what was shown. Reports go out asynchronously, so the tests wait for the list to fill before
 * they read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '@/core/__tests__/appSetup';
import { globals } from '@/core/globals';
import type { SimPlatform } from '@/platform/sim';
import { text } from '@/core/texts';
import { installErrorHandlers, onError, vueErrorHandler } from '../errors.ts';
import { RequestFailure } from '../http.ts';

let sim: SimPlatform;
let sent: Array<{ url: string; body: URLSearchParams }>;

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variable; a bare brace would open a
  // block.
  ({ sim } = await freshApp({ USER_ID: '42', phoneNumber: '+12015550123' }));
  globals.URL = 'http://service.test/api/webservice/';
  globals.debug = false;
  sent = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The body is form-encoded, so it is parsed to read fields by name; ERROR_MESSAGE in turn
    // holds JSON text.
    sent.push({ url, body: new URLSearchParams(String(init.body)) });
    return new Response('{"STATUS":"SUCCESS"}');
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('uncaught errors', () => {
  it('are reported with LogError, with the user and the error record, and told the user in plain words', async () => {
    onError({ message: 'boom', url: 'http://app/main.js', line: 3, column: 9, error: new TypeError('boom') });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].url).toBe('http://service.test/api/webservice/LogError');
    expect(sent[0].body.get('USER_ID')).toBe('42');
    expect(sent[0].body.get('PHONE_NUMBER')).toBe('+12015550123');
    const record = JSON.parse(sent[0].body.get('ERROR_MESSAGE') ?? '');
    expect(record).toMatchObject({ channel: 'ANDROID', errorMsg: 'boom', url: 'http://app/main.js', lineNumber: 3, column: 9 });
    expect(record.errorObj).toMatchObject({ name: 'TypeError', message: 'boom' });
    // The whole list is compared, so a second alert, or one that shows "boom", would fail here.
    expect(sim.dialogs.shown).toEqual([{ kind: 'alert', message: text('MSG_REQUEST_REFUSED'), title: 'Rendezra' }]);
  });

  // The sentence depends on the kind of error: no network, HTTP 503 and an unparsable body give
  // MSG_REQUEST_FAILED, while HTTP 403 and values that are not a RequestFailure give
  // MSG_REQUEST_REFUSED.
  it.each([
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'x')"), text('MSG_REQUEST_REFUSED')],
    ['a rejection with a record', { STATUS: 'FAILED', detail: [1, 2] }, text('MSG_REQUEST_REFUSED')],
    ['a request without an answer', new RequestFailure('network', 'Failed to fetch'), text('MSG_REQUEST_FAILED')],
    ['a service failing', new RequestFailure('http', 'HTTP 503', 503), text('MSG_REQUEST_FAILED')],
    ['a body that is not JSON', new RequestFailure('parse', 'Unexpected token <'), text('MSG_REQUEST_FAILED')],
    ['a refusal', new RequestFailure('http', 'HTTP 403', 403), text('MSG_REQUEST_REFUSED')],
  ])('%s shows a sentence, never its details', async (_case, error, shown) => {
    onError({ message: 'details', error });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sim.dialogs.shown.map((dialog) => dialog.message)).toEqual([shown]);
    expect(JSON.parse(sent[0].body.get('ERROR_MESSAGE') ?? '').errorMsg).toBe('details');
  });

  it('errors that follow one on the screen are reported but not shown again until it is closed', async () => {
    let close = () => {};
    // The mocked alert stays open until its promise is resolved through close, and each call
    // replaces close with its own resolver.
    const alert = vi.spyOn(sim.dialogs, 'alert').mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    onError({ message: 'first' });
    onError({ message: 'second' });
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // Two reports but one alert, because "second" arrives while the dialog for "first" is still
    // open.
    expect(alert).toHaveBeenCalledTimes(1);
    close();
    // One turn of the timer queue lets the code that waits for the closed dialog run; without it
    // "third" could still count as following an open one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    onError({ message: 'third' });
    expect(alert).toHaveBeenCalledTimes(2);
    // Closes the dialog for "third" too, so that no alert is left pending when the next test
    // starts.
    close();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('reach the handler from the window, from promises and from components', async () => {
    const uninstall = installErrorHandlers(window);
    window.dispatchEvent(new ErrorEvent('error', { message: 'from window', filename: 'a.js', lineno: 1, colno: 2 }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    // A plain Event has no reason, so one is defined on it by hand.
    Object.defineProperty(rejection, 'reason', { value: new Error('from a promise') });
    window.dispatchEvent(rejection);
    // The listeners go before the component error, which is handed straight to its handler, and so
    // they cannot react to events of later tests.
    uninstall();
    vueErrorHandler(new Error('from a component'));
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent.map((request) => JSON.parse(request.body.get('ERROR_MESSAGE') ?? '').errorMsg)).toEqual([
      'from window',
      'from a promise',
      'from a component',
    ]);
  });

  it('a failed LogError is ignored', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    expect(() => onError({ message: 'boom' })).not.toThrow();
    // Gives the rejected request time to settle; the count below then shows that its failure
    // raised no alert of its own.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sim.dialogs.shown).toHaveLength(1);
  });
});
