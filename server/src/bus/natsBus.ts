import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { connect, Events, type Msg, type NatsConnection, type NatsError, type Subscription } from 'nats';
import { BUS_RESYNC, encodeEnvelope, Subscribers, type Bus, type Envelope } from './bus.ts';
import { NoticeRelay, type NoticeRelayOptions } from './noticeRelay.ts';

/** Ids of notices taken in lately, to drop the second copy of one that came on two subjects. */
const RECENT_IDS = 4_096;
/** Subject of the notices every process takes in. */
const EVERYONE = 'all';
/** Keys this process published to this long before a lost connection may not have reached the others (ms). */
const IN_FLIGHT_MS = 5_000;

export interface NatsBusOptions {
  /** The NATS servers (`nats://host:4222`); the client moves to another when one is lost. */
  servers: string[];
  /** Starts every subject: one per database schema, so deployments (and test schemas) on one NATS stay apart. */
  prefix: string;
  /** The keys a notice goes to (`noticeKeys`); undefined for every process. */
  keys(topic: string, payload: unknown): string[] | undefined;
  /** The notice that makes every holder of `key` read it afresh (`mendingNotice`), sent after a lost connection. */
  mending?(key: string): [topic: string, payload: unknown] | undefined;
  onError?: (error: unknown, topic: string) => void;
  /** On PostgreSQL: where the database's own notices are heard, to relay them onto NATS (noticeRelay.ts). */
  relay?: Omit<NoticeRelayOptions, 'forward' | 'onError'>;
}

interface Interest {
  holders: number;
  subscription?: Subscription;
}

/**
 * The bus between instances on NATS: a notice goes to the subject of each of its keys (`<prefix>.m.12`
 * for a meetup, `<prefix>.u.7` for a user; `<prefix>.all` for every process), and a process subscribes
 * only to the keys it said it needs (its streams' users and meetups, the meetups it holds for the poll
 * and their members), so it takes in what concerns its own users and not the whole system's changes.
 * Its own notices it hears at once, as on PostgreSQL. A lost server is replaced by another of the
 * cluster (the client reconnects and subscribes again); what was sent meanwhile may be missed, so the
 * subscribers are then told with BUS_RESYNC to drop what they hold, and the streams get fresh snapshots.
 */
export class NatsBus implements Bus {
  private readonly subscribers: Subscribers;
  private readonly interests = new Map<string, Interest>();
  private readonly connection: Promise<NatsConnection>;
  private nats: NatsConnection | undefined;
  private closed = false;
  private readonly origin = randomUUID();
  private sequence = 0;
  private readonly recent = new Set<string>();
  /** When this process last published to each key (ms), for the keys to mend after a lost connection. */
  private readonly published = new Map<string, number>();
  private disconnectedAt: number | undefined;
  /** Notices taken in from NATS (its own excluded): what this process's intake is. */
  received = 0;
  readonly relay: NoticeRelay | undefined;

  constructor(private readonly options: NatsBusOptions) {
    this.subscribers = new Subscribers(options.onError ?? (() => {}));
    this.connection = connect({
      servers: options.servers,
      name: `rendezra ${os.hostname()} ${process.pid}`,
      waitOnFirstConnect: true,
      maxReconnectAttempts: -1,
      reconnectTimeWait: 250,
      pingInterval: 5_000,
      maxPingOut: 2,
    }).then((nats) => {
      this.nats = nats;
      this.take(EVERYONE);
      for (const [key, interest] of this.interests) if (!interest.subscription) interest.subscription = this.take(key);
      void this.watchStatus(nats);
      return nats;
    });
    this.connection.catch((error: unknown) => this.options.onError?.(error, 'connect'));
    this.relay = options.relay && new NoticeRelay({ ...options.relay, forward: (text) => void this.forward(text), onError: options.onError });
    this.relay?.start();
  }

  async publish(topic: string, payload: unknown): Promise<void> {
    const id = ++this.sequence;
    const text = encodeEnvelope(topic, payload, this.origin, id);
    const { p } = JSON.parse(text) as Envelope;
    queueMicrotask(() => this.subscribers.deliver(topic, p));
    const nats = this.nats ?? (await this.connection);
    const bytes = Buffer.from(text);
    const now = performance.now();
    for (const key of this.options.keys(topic, payload) ?? [EVERYONE]) {
      nats.publish(this.subject(key), bytes);
      if (key === EVERYONE) continue;
      // Deleted first so the map stays in publishing order.
      this.published.delete(key);
      this.published.set(key, now);
    }
    // Oldest first: what is past the window goes.
    for (const [key, at] of this.published) {
      if (now - at <= IN_FLIGHT_MS) break;
      this.published.delete(key);
    }
  }

  /** Sends on a notice raised by the database (a trigger's NOTIFY, relayed by one instance): every process hears it from NATS, this one too. */
  async forward(text: string): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch (error) {
      this.options.onError?.(error, 'decode');
      return;
    }
    if (typeof envelope?.t !== 'string') return;
    const nats = this.nats ?? (await this.connection);
    for (const key of this.options.keys(envelope.t, envelope.p) ?? [EVERYONE]) nats.publish(this.subject(key), Buffer.from(text));
  }

  subscribe<T>(topic: string, handler: (payload: T) => void): () => void {
    return this.subscribers.add(topic, handler as (payload: unknown) => void);
  }

  interest(key: string): () => void {
    let interest = this.interests.get(key);
    if (!interest) {
      this.interests.set(key, (interest = { holders: 0, subscription: this.nats && this.take(key) }));
    }
    interest.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--interest.holders > 0) return;
      this.interests.delete(key);
      interest.subscription?.unsubscribe();
    };
  }

  /** Once the server has every subscription asked for so far: notices published from now on are heard. */
  async ready(): Promise<void> {
    if (this.closed) return;
    const nats = this.nats ?? (await this.connection);
    await nats.flush();
  }

  /** Keys this process takes in now (besides the subject of every process). */
  get interestCount(): number {
    return this.interests.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.relay?.close();
    const nats = this.nats ?? (await this.connection.catch(() => undefined));
    await nats?.close().catch(() => {});
  }

  private subject(key: string): string {
    return `${this.options.prefix}.${key}`;
  }

  private take(key: string): Subscription {
    return this.nats!.subscribe(this.subject(key), { callback: (error, message) => this.onMessage(error, message) });
  }

  private onMessage(error: NatsError | null, message: Msg): void {
    if (error) {
      this.options.onError?.(error, 'subscription');
      return;
    }
    let envelope: Envelope;
    try {
      envelope = JSON.parse(Buffer.from(message.data).toString()) as Envelope;
    } catch (decodeError) {
      this.options.onError?.(decodeError, 'decode');
      return;
    }
    if (typeof envelope?.t !== 'string' || envelope.o === this.origin) return;
    if (envelope.o !== undefined && envelope.i !== undefined) {
      const id = `${envelope.o}.${envelope.i}`;
      if (this.recent.has(id)) return;
      this.recent.add(id);
      if (this.recent.size > RECENT_IDS) this.recent.delete(this.recent.values().next().value as string);
    }
    this.received++;
    this.subscribers.deliver(envelope.t, envelope.p);
  }

  private async watchStatus(nats: NatsConnection): Promise<void> {
    for await (const status of nats.status()) {
      if (this.closed) continue;
      if (status.type === Events.Disconnect) this.disconnectedAt ??= performance.now();
      if (status.type !== Events.Reconnect) continue;
      // Subscribed again on the new server: what came meanwhile is lost, so every cache starts over.
      await nats.flush().catch(() => {});
      this.subscribers.deliver(BUS_RESYNC, {});
      this.mend();
    }
  }

  /**
   * What this process sent just before its connection was lost may have died with the server, unseen
   * by the others: every key it sent to then is told again to read afresh (a meetup's watchers get its
   * whole state), so a lost move costs a stream one refresh, not its member's place.
   */
  private mend(): void {
    const since = (this.disconnectedAt ?? performance.now()) - IN_FLIGHT_MS;
    this.disconnectedAt = undefined;
    const keys = [...this.published].filter(([, at]) => at >= since).map(([key]) => key);
    this.published.clear();
    for (const key of keys) {
      const notice = this.options.mending?.(key);
      if (notice) void this.publish(...notice).catch((error: unknown) => this.options.onError?.(error, 'mend'));
    }
  }
}
