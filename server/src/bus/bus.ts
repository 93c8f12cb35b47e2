import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * The service's event bus: small notices (ids and small changes, never whole records) that every
 * process serving this database receives, the publishing one included. What travels here says that
 * something changed; a subscriber that needs the record reads it from the database or its own cache.
 *
 * - one process: delivered in the process (LocalBus);
 * - WORKERS of one machine on SQLite: relayed by the primary process to every worker (ClusterBus);
 * - PostgreSQL, one machine or many: `NOTIFY` on one channel, heard by a `LISTEN` on a connection of
 *   its own in every process (PostgresBus). A notice published in a transaction is delivered at commit.
 * - NATS (`NATS_URL`), for many instances: a subject per meetup and per user, and each process takes in
 *   only the subjects it said it needs (`interest`), so its intake grows with its own users (NatsBus).
 *
 * Delivery is at most once: a process that loses its listening connection misses what was sent until it
 * listens again, and is then told so by a BUS_RESYNC notice, after which it must drop what it cached.
 */
export interface Bus {
  /**
   * Sends `payload` (JSON, at most MAX_PAYLOAD_BYTES once encoded with its topic) to every subscriber of
   * `topic` in every process. `db`: a PostgreSQL transaction to publish in, so the notice goes out at commit.
   */
  publish(topic: string, payload: unknown, options?: { db?: Kysely<Database> }): Promise<void>;
  /** Calls `handler` for each notice of `topic` (in publishing order per process); returns the unsubscribe. */
  subscribe<T = unknown>(topic: string, handler: (payload: T) => void): () => void;
  /**
   * This process needs the notices about `key` (`meetupKey(id)`, `userKey(id)` in notices.ts) from now
   * on, until the returned release; counted, so each holder releases its own. Notices with no key reach
   * every process. Only a bus that routes by key (NATS) uses it: the others bring every notice anyway.
   */
  interest(key: string): () => void;
  /** Resolves when notices published from now on are heard here (PostgreSQL: once LISTEN is in place; NATS: once the subscriptions asked for so far are). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** Published locally (never sent) after this process may have missed notices: caches built on the bus drop what they hold. */
export const BUS_RESYNC = 'bus:resync';

/** PostgreSQL refuses NOTIFY payloads of 8,000 bytes and more; the other buses hold to the same size. */
export const MAX_PAYLOAD_BYTES = 7_900;

/** A notice as it travels between processes: topic and payload in one JSON text. */
export interface Envelope {
  t: string;
  p: unknown;
  /** The publishing process, when it has delivered the notice to itself already. */
  o?: string;
  /** The notice's id (NATS, where one notice may come on two subjects a process listens to). */
  i?: number;
}

export class PayloadTooLargeError extends Error {
  constructor(topic: string, bytes: number) {
    super(`bus notice of ${bytes} bytes on "${topic}" is over ${MAX_PAYLOAD_BYTES}: send ids, not records`);
  }
}

/** The envelope's JSON text, refused when it would not fit a NOTIFY. */
export function encodeEnvelope(topic: string, payload: unknown, origin?: string, id?: number): string {
  const text = JSON.stringify({ t: topic, p: payload, ...(origin && { o: origin }), ...(id !== undefined && { i: id }) } satisfies Envelope);
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_PAYLOAD_BYTES) throw new PayloadTooLargeError(topic, bytes);
  return text;
}

/** Subscribers of one process by topic; a throwing handler is reported and does not stop the others. */
export class Subscribers {
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  constructor(private readonly onError: (error: unknown, topic: string) => void) {}

  add(topic: string, handler: (payload: unknown) => void): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
      if (set.size === 0 && this.handlers.get(topic) === set) this.handlers.delete(topic);
    };
  }

  get size(): number {
    return this.handlers.size;
  }

  deliver(topic: string, payload: unknown): void {
    const set = this.handlers.get(topic);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (error) {
        this.onError(error, topic);
      }
    }
  }
}

/** One process alone: notices go straight to its own subscribers, after the publishing call has returned. */
export class LocalBus implements Bus {
  protected readonly subscribers: Subscribers;

  constructor(onError: (error: unknown, topic: string) => void = () => {}) {
    this.subscribers = new Subscribers(onError);
  }

  async publish(topic: string, payload: unknown): Promise<void> {
    // Encoded as the other buses do, so a payload too large or not JSON fails here as well as there.
    const { p } = JSON.parse(encodeEnvelope(topic, payload)) as Envelope;
    queueMicrotask(() => this.subscribers.deliver(topic, p));
  }

  subscribe<T>(topic: string, handler: (payload: T) => void): () => void {
    return this.subscribers.add(topic, handler as (payload: unknown) => void);
  }

  interest(): () => void {
    return () => {};
  }

  async ready(): Promise<void> {}

  async close(): Promise<void> {}
}
