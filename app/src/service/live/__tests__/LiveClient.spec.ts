/*
 * Runs LiveClient against a fake transport and fake timers, so that a test plays the service by
 * calling the handlers the client passed to `open`, then moves the clock. What the client does is
 * read from three places: the recorded openings, the events handed to `apply`, and the
 * `live.health` changes gathered in `health`. With `random` fixed, the waits come out as exact
 * numbers. Health is announced outside the client, so it is set back after a test for the next one
 * to start unhealthy.
 */
import { LIVE_RETRY_MS } from '@rendezra/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '@/core/globals';
import { BACKOFF_MAX_MS, LiveClient, SILENCE_MS } from '../LiveClient.ts';
import { onAppEvent } from '@/core/events';
import { setLiveHealthy } from '../liveEvents.ts';
import type { LiveTransport, TransportHandlers } from '../transports.ts';

/** A transport whose streams the test drives; every opening is recorded. */
function fakeTransport(seesHeartbeats = false) {
  // Closed streams stay in the list with their handlers, so a test can still send a late callback
  // through one.
  const opened: Array<{ lastEventId: string; handlers: TransportHandlers; closed: boolean }> = [];
  const transport: LiveTransport = {
    seesHeartbeats,
    // Closing only sets the flag; nothing here stops the handlers, so ignoring a closed stream is
    // left to the client.
    open(_url, lastEventId, handlers) {
      const stream = { lastEventId, handlers, closed: false };
      opened.push(stream);
      return { close: () => void (stream.closed = true) };
    },
  };
  // The newest opening, even when it is closed already; the `!` holds only after `start`.
  const current = () => opened.at(-1)!;
  return {
    transport,
    opened,
    current,
    snapshot: (id = '1') => current().handlers.event('snapshot', '{"SPOTS":[],"COUNTS":{}}', id),
  };
}

let applied: Array<[string, unknown]>;
let health: boolean[];
let stopHealth: () => void;

/** How the stream is, as the screens know it: the last change announced (none yet: not healthy). */
const isLiveHealthy = () => health.at(-1) ?? false;

function client(transport: LiveTransport, apply = (name: string, data: unknown) => void applied.push([name, data])) {
  // At 0.5 the back-off factor is 0.8 + 0.4 * 0.5 = 1, so the first wait is exactly 1000 ms, and a
  // reconnect waits 1.5 times LIVE_RETRY_MS.
  return new LiveClient({ url: '/api/live', transport, apply, random: () => 0.5 });
}

beforeEach(() => {
  globals.debug = false;
  vi.useFakeTimers();
  applied = [];
  health = [];
  stopHealth = onAppEvent('live.health', (healthy) => health.push(healthy === true));
});
afterEach(() => {
  // Unsubscribed first, so the reset on the next line is not recorded as a change.
  stopHealth();
  setLiveHealthy(false);
  vi.useRealTimers();
});

describe('the live client', () => {
  it('is healthy from the snapshot on, and applies the events with their data decoded', () => {
    const fake = fakeTransport();
    const live = client(fake.transport);
    live.start();
    // The second call finds the state `connecting`, not `off`, and opens nothing.
    live.start();
    expect(fake.opened).toHaveLength(1);
    fake.current().handlers.opened();
    // An opened connection is not enough: until a snapshot is applied the polls are still needed.
    expect([live.state, isLiveHealthy()]).toEqual(['connecting', false]);
    fake.snapshot();
    fake.current().handlers.event('member', '{"EVENT_ID":4}', '2');
    // Text that does not parse and a name outside the protocol are both dropped before `apply`,
    // and neither costs the stream its health.
    fake.current().handlers.event('member', 'not json', '3');
    fake.current().handlers.event('unknown', '{}', '4');
    expect([live.state, isLiveHealthy()]).toEqual(['live', true]);
    expect(applied).toEqual([
      ['snapshot', { SPOTS: [], COUNTS: {} }],
      ['member', { EVENT_ID: 4 }],
    ]);
  });

  it('hands the polls back at once when the stream breaks, and reopens after a back-off that doubles up to its cap', async () => {
    const fake = fakeTransport();
    const live = client(fake.transport);
    live.start();
    fake.snapshot('9');
    const waits: number[] = [];
    // No snapshot arrives between these failures, so the count keeps growing: 1000 doubles to
    // 16,000 at the fifth, and the sixth, 32,000 uncapped, is held at BACKOFF_MAX_MS.
    for (let failure = 0; failure < 7; failure++) {
      fake.current().handlers.broken(false, 'down');
      expect(isLiveHealthy()).toBe(false);
      expect(fake.current().closed).toBe(true);
      const before = fake.opened.length;
      let waited = 0;
      while (fake.opened.length === before) {
        // The expected waits are multiples of 100, so steps of this size measure them exactly.
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, BACKOFF_MAX_MS, BACKOFF_MAX_MS]);
    // The reopened stream says where it left off; a snapshot makes it healthy and resets the back-off.
    expect(fake.current().lastEventId).toBe('9');
    fake.snapshot('10');
    // The seven breaks give a single `false`: health that stays the same is not announced again.
    expect(health).toEqual([true, false, true]);
    fake.current().handlers.broken(false, 'down');
    await vi.advanceTimersByTimeAsync(1000);
    // One first opening, seven after the loop's failures, and one after 1000 ms, which shows that
    // the snapshot took the wait back to its start.
    expect(fake.opened).toHaveLength(9);
  });

  it("waits as long as a refusing service asks before it tries the stream again, the polls carrying on", async () => {
    const fake = fakeTransport(true);
    const live = client(fake.transport);
    live.start();
    // The longer of the two waits counts: 45,000 asked for against a first back-off of 1000.
    fake.current().handlers.broken(false, 'HTTP 503', 45_000);
    expect([live.state, isLiveHealthy()]).toEqual(['waiting', false]);
    await vi.advanceTimersByTimeAsync(44_900);
    expect(fake.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opened).toHaveLength(2);
  });

  it('lets an EventSource retry by itself twice, then backs off itself', async () => {
    const fake = fakeTransport();
    const live = client(fake.transport);
    live.start();
    fake.snapshot();
    // Retries one and two leave the stream open, though unhealthy; the third exceeds SELF_RETRIES,
    // so the client closes it and counts its own first failure, a wait of 1000 ms.
    fake.current().handlers.broken(true, 'dropped');
    fake.current().handlers.broken(true, 'dropped');
    expect([fake.opened.length, fake.current().closed, isLiveHealthy()]).toEqual([1, false, false]);
    fake.current().handlers.broken(true, 'dropped');
    expect([live.state, fake.current().closed]).toEqual(['waiting', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.opened).toHaveLength(2);
  });

  it('follows a reconnect after the retry wait, and takes a stream that shows heartbeats and goes silent for dead', async () => {
    const fake = fakeTransport(true);
    const live = client(fake.transport);
    live.start();
    fake.snapshot();
    // A reconnect goes straight to its wait without counting as a failure.
    fake.current().handlers.event('reconnect', '{}', '');
    expect([isLiveHealthy(), fake.current().closed]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS * 1.5);
    expect(fake.opened).toHaveLength(2);
    fake.snapshot();
    // One millisecond short of the limit, the heartbeat starts the silence wait afresh; the stream
    // is then given up exactly SILENCE_MS after that heartbeat.
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    fake.current().handlers.activity();
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(isLiveHealthy()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([isLiveHealthy(), live.state]).toEqual([false, 'waiting']);
  });

  it('watches a stream that hides its bytes for silence once a heartbeat was heard, reopenings included', async () => {
    const fake = fakeTransport(false);
    client(fake.transport).start();
    fake.snapshot();
    // A service that sends no heartbeat event: a quiet stream stays healthy.
    await vi.advanceTimersByTimeAsync(3 * SILENCE_MS);
    expect(isLiveHealthy()).toBe(true);
    // From this first heartbeat on silence is timed, and the client remembers it across
    // connections.
    fake.current().handlers.activity();
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    // Any event restarts the silence wait, not only a heartbeat.
    fake.current().handlers.event('counts', '{}', '');
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(isLiveHealthy()).toBe(true);
    // Stalled without a word: the polls take over and a fresh stream is opened.
    await vi.advanceTimersByTimeAsync(1);
    expect([isLiveHealthy(), fake.opened[0].closed]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.opened).toHaveLength(2);
    // The fresh one hangs before it opens: its silence counts too.
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    // The timer was set as the stream was opened, so it runs out without `opened` ever being
    // called.
    expect(fake.opened[1].closed).toBe(true);
  });

  it('keeps the stream when applying one event throws, and stop ends everything, a planned reopening included', async () => {
    const fake = fakeTransport();
    const live = client(fake.transport, (name) => {
      if (name === 'spot') throw new Error('bad record');
      applied.push([name, null]);
    });
    live.start();
    fake.snapshot();
    fake.current().handlers.event('spot', '{}', '');
    fake.current().handlers.event('counts', '{}', '');
    // The event that threw is missing, the one after it was applied, and health did not change.
    expect([applied.map(([name]) => name), isLiveHealthy()]).toEqual([['snapshot', 'counts'], true]);
    fake.current().handlers.broken(false, 'down');
    // The break above planned a reopening after 1000 ms; 60 seconds, past even the longest
    // back-off, show that `stop` cancelled it.
    live.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([fake.opened.length, live.state]).toEqual([1, 'off']);
    // A late callback of the closed stream changes nothing.
    fake.current().handlers.event('snapshot', '{}', '');
    expect(isLiveHealthy()).toBe(false);
  });
});
