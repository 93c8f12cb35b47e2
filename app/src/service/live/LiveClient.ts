import { LIVE_EVENT_NAMES, LIVE_HEARTBEAT_MS, LIVE_RETRY_MS, type LiveEventName } from '@rendezra/protocol';
import { debugError } from '@/core/log';
import { setLiveHealthy } from './liveEvents.ts';
import type { LiveTransport, TransportHandle } from './transports.ts';

/** `off`: not wanted; `connecting`: opening or reopening; `live`: open with its snapshot; `waiting`: backing off. */
export type LiveClientState = 'off' | 'connecting' | 'live' | 'waiting';

/** The first wait after a failure; it doubles with each failure in a row, up to BACKOFF_MAX_MS. */
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30_000;
/** An `EventSource` retrying by itself gets this many tries before the client backs off instead. */
export const SELF_RETRIES = 2;
/** A stream whose heartbeats were heard and that stays silent this long is taken for dead. */
export const SILENCE_MS = 2 * LIVE_HEARTBEAT_MS + 5000;

export interface LiveClientOptions {
  url: string;
  transport: LiveTransport;
  /** Applies one event (already decoded) to what the screens show. */
  apply(name: LiveEventName, data: unknown): void;
  /** 0 to 1; spreads the waits of many phones (tests give a fixed value). */
  random?: () => number;
}

const KNOWN = new Set<string>(LIVE_EVENT_NAMES);

/**
 * The live channel's client: one stream while it is wanted (`start`) until `stop`. It is healthy from
 * the first `snapshot` of each connection until anything goes wrong; a broken stream is opened again
 * after a back-off that grows with each failure in a row, and a `reconnect` from the service is
 * followed after the service's retry wait.
 */
export class LiveClient {
  private current: LiveClientState = 'off';
  private handle: TransportHandle | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private selfRetries = 0;
  private lastEventId = '';
  /** Counts connections, so a late callback of a closed one is ignored. */
  private generation = 0;
  /**
   * The service's heartbeats reach this client (from the start with a transport that hears every
   * byte; else from the first one heard, which an older service never sends): from then on silence
   * means a stream that stalled without a word, and the polls take over.
   */
  private hearsHeartbeats: boolean;

  constructor(private readonly options: LiveClientOptions) {
    this.hearsHeartbeats = options.transport.seesHeartbeats;
  }

  get state(): LiveClientState {
    return this.current;
  }

  /** Opens the stream unless it is already open or due to reopen. */
  start(): void {
    if (this.current !== 'off') return;
    this.connect();
  }

  /** Closes the stream and forgets any planned reconnection; the polls take over. */
  stop(): void {
    this.drop();
    clearTimeout(this.timer);
    this.timer = undefined;
    this.failures = 0;
    this.current = 'off';
  }

  /** A failure wait is cut short (the network came back): the stream opens now. */
  retryNow(): void {
    if (this.current !== 'waiting') return;
    clearTimeout(this.timer);
    this.connect();
  }

  private connect(): void {
    this.drop();
    this.current = 'connecting';
    this.selfRetries = 0;
    const generation = ++this.generation;
    const mine = () => generation === this.generation;
    this.handle = this.options.transport.open(this.options.url, this.lastEventId, {
      opened: () => mine() && this.heard(),
      activity: () => {
        if (!mine()) return;
        this.hearsHeartbeats = true;
        this.heard();
      },
      event: (name, data, id) => mine() && this.received(name, data, id),
      broken: (retrying, why, retryAfterMs) => mine() && this.broken(retrying, why, retryAfterMs),
    });
    this.heard();
  }

  /** Closes the open stream, if any; the screens' polls take over at once. */
  private drop(): void {
    this.generation++;
    this.handle?.close();
    this.handle = undefined;
    clearTimeout(this.silence);
    this.silence = undefined;
    setLiveHealthy(false);
  }

  private heard(): void {
    if (!this.hearsHeartbeats) return;
    clearTimeout(this.silence);
    this.silence = setTimeout(() => this.broken(false, 'silent'), SILENCE_MS);
  }

  private received(name: string, text: string, id: string): void {
    this.heard();
    if (id) this.lastEventId = id;
    if (!KNOWN.has(name)) return;
    if (name === 'reconnect') {
      this.waitThen(LIVE_RETRY_MS * (1 + this.random()));
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      debugError('live: event data is not JSON', name);
      return;
    }
    if (name === 'snapshot') {
      this.failures = 0;
      this.selfRetries = 0;
      this.current = 'live';
    }
    try {
      this.options.apply(name as LiveEventName, data);
    } catch (error) {
      // One bad event must not end the stream: the next snapshot or poll puts things right.
      debugError('live: event not applied', name, error);
    }
    if (name === 'snapshot') setLiveHealthy(true);
  }

  /** `retryAfterMs`: the service's own wait (a process near its limits); the polls carry on meanwhile. */
  private broken(retrying: boolean, why: string, retryAfterMs = 0): void {
    debugError('live: stream broken', why);
    setLiveHealthy(false);
    if (this.current === 'live') this.current = 'connecting';
    if (retrying && this.selfRetries < SELF_RETRIES) {
      this.selfRetries++;
      return;
    }
    this.failures++;
    const backOff = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (this.failures - 1)) * (0.8 + 0.4 * this.random());
    this.waitThen(Math.max(backOff, retryAfterMs));
  }

  private waitThen(ms: number): void {
    this.drop();
    clearTimeout(this.timer);
    this.current = 'waiting';
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect();
    }, ms);
  }

  private random(): number {
    return (this.options.random ?? Math.random)();
  }
}
