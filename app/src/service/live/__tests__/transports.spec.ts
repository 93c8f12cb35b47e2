/*
 * Drives both live transports against stubbed globals and checks the exact sequence of handler
 * calls. Each test stubs `fetch` or `EventSource` before `open`, because the transports look the
 * global up at that moment. The recorder flattens every callback into one string list, so a single
 * comparison covers order, arguments and unexpected extra calls. The fetch cases wait for `settle`
 * before comparing, as reading goes on in promises after `open` returns; the EventSource case runs
 * synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIVE_HEARTBEAT_EVENT } from '@rendezra/protocol';
import { eventSourceTransport, fetchTransport, type TransportHandlers } from '../transports.ts';

/** A handler set that records what the transport reported. */
function recorder() {
  const seen: string[] = [];
  const handlers: TransportHandlers = {
    opened: () => seen.push('opened'),
    event: (name, data, id) => seen.push(`${name} ${data} #${id}`),
    activity: () => seen.push('activity'),
    broken: (retrying, why, retryAfterMs) => seen.push(`broken ${retrying} ${why}${retryAfterMs ? ` after ${retryAfterMs} ms` : ''}`),
  };
  return { seen, handlers };
}

/**
 * A timer fires only after the promise callbacks already queued, which lets the transport's read
 * loop run to its end first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

afterEach(() => vi.unstubAllGlobals());

describe('the streamed fetch', () => {
  it('sends the bearer token and Last-Event-ID, reads events across chunks and reports the end', async () => {
    let sent: RequestInit | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const bytes = new TextEncoder().encode('id: 5\nevent: counts\ndata: {"MESSAGES":1}\n\n: hb\n\n');
        // The first 20 bytes are `id: 5` and `event: counts` with their newlines, so the event is
        // complete only once the second chunk brings its data.
        controller.enqueue(bytes.slice(0, 20));
        controller.enqueue(bytes.slice(20));
        controller.close();
      },
    });
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent = init;
      return new Response(body, { headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } });
    });
    const { seen, handlers } = recorder();
    fetchTransport(() => ({ Authorization: 'Bearer t0ken' })).open('https://service.example/api/live', '4', handlers);
    await settle();
    expect(sent?.headers).toEqual({ Authorization: 'Bearer t0ken', Accept: 'text/event-stream', 'Last-Event-ID': '4' });
    // One `activity` per chunk, each reported before parsing, so both precede the event; the `:
    // hb` comment yields no event.
    expect(seen).toEqual(['opened', 'activity', 'activity', 'counts {"MESSAGES":1} #5', 'broken false the stream ended']);
  });

  // Retry-After 45 becomes 45 * 1000 = 45000 ms; without the header the wait is undefined and the
  // recorder adds no suffix.
  it.each([
    ['a refused session', new Response('{}', { status: 401, headers: { 'Content-Type': 'application/json' } }), 'broken false HTTP 401'],
    ['a process near its limits', new Response('{}', { status: 503, headers: { 'Content-Type': 'application/json', 'Retry-After': '45' } }), 'broken false HTTP 503 after 45000 ms'],
    ['a reply that is no event stream', new Response('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } }), 'broken false HTTP 200'],
  ])('reports %s as broken without opening', async (_case, response, expected) => {
    vi.stubGlobal('fetch', async () => response);
    const { seen, handlers } = recorder();
    fetchTransport(() => ({})).open('/api/live', '', handlers);
    await settle();
    expect(seen).toEqual([expected]);
  });

  it('reports nothing once closed', async () => {
    // Settles only on abort. `open` calls `fetch` synchronously, so this listener is in place
    // before `close()` aborts.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    const { seen, handlers } = recorder();
    fetchTransport(() => ({})).open('/api/live', '', handlers).close();
    await settle();
    expect(seen).toEqual([]);
  });
});

/** A stand-in for the browser's EventSource: the test dispatches its events and errors. */
class FakeEventSource extends EventTarget {
  /**
   * The transport compares `readyState` with `CLOSED` on the stubbed global, so the fake must
   * carry these statics.
   */
  static readonly CONNECTING = 0;
  static readonly CLOSED = 2;
  static last: FakeEventSource | undefined;
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    super();
    FakeEventSource.last = this;
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
}

describe('the EventSource', () => {
  it('reports events with their ids, heartbeats as activity, and whether it retries by itself', () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const { seen, handlers } = recorder();
    eventSourceTransport().open('/api/live', '', handlers);
    const source = FakeEventSource.last!;
    source.onopen?.();
    source.dispatchEvent(new MessageEvent('member', { data: '{"EVENT_ID":4}', lastEventId: '2' }));
    source.dispatchEvent(new MessageEvent(LIVE_HEARTBEAT_EVENT, { data: '0', lastEventId: '2' }));
    // `readyState` is still CONNECTING here, which is reported as retrying; CLOSED below turns
    // that to false.
    source.onerror?.();
    source.readyState = FakeEventSource.CLOSED;
    source.onerror?.();
    expect(seen).toEqual(['opened', 'member {"EVENT_ID":4} #2', 'activity', 'broken true the stream broke', 'broken false the stream broke']);
  });
});
