import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.ts';
import { BUS_RESYNC, encodeEnvelope, Subscribers, type Bus, type Envelope } from './bus.ts';

/** Waits before listening again after a lost connection: doubling from the first to the last (ms). */
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;

export interface PostgresBusOptions {
  /** How to open the listening connection (the pool's own settings, so the same server and user). */
  client: pg.ClientConfig;
  /** The NOTIFY channel: one per database schema, so test schemas on one server stay apart. */
  channel: string;
  /** Where notices are published from (the pool, or a transaction given to publish). */
  db: Kysely<Database>;
  onError?: (error: unknown, topic: string) => void;
}

/**
 * Every process listens on one channel with a connection of its own, outside the pool (a pooled
 * connection would be handed to queries and lose its LISTEN), and publishes with `pg_notify` through
 * the pool or the caller's transaction. PostgreSQL delivers each notice to every listener in commit
 * order; this process hears its own at once instead. A lost connection is opened again with back-off, LISTEN
 * repeated, and the subscribers told with BUS_RESYNC that notices may have been missed meanwhile.
 */
export class PostgresBus implements Bus {
  private readonly subscribers: Subscribers;
  private client: pg.Client | undefined;
  private listening: Promise<void> | undefined;
  private closed = false;
  private everListened = false;
  /** Marks notices this process has delivered to itself already. */
  private readonly origin = randomUUID();

  constructor(private readonly options: PostgresBusOptions) {
    this.subscribers = new Subscribers(options.onError ?? (() => {}));
  }

  async publish(topic: string, payload: unknown, options: { db?: Kysely<Database> } = {}): Promise<void> {
    // Outside a transaction this process's own subscribers hear it at once (a poll right after a write
    // sees it), and its echo from the server is skipped; inside one, at commit like everyone else.
    const local = !options.db;
    const text = encodeEnvelope(topic, payload, local ? this.origin : undefined);
    if (local) {
      const { p } = JSON.parse(text) as Envelope;
      queueMicrotask(() => this.subscribers.deliver(topic, p));
    }
    await sql`select pg_notify(${this.options.channel}, ${text})`.execute(options.db ?? this.options.db);
  }

  subscribe<T>(topic: string, handler: (payload: T) => void): () => void {
    const unsubscribe = this.subscribers.add(topic, handler as (payload: unknown) => void);
    void this.ready().catch(() => {});
    return unsubscribe;
  }

  /** Every process hears every notice on the channel. */
  interest(): () => void {
    return () => {};
  }

  /** Starts listening on the first call (a process that only publishes opens no connection). */
  ready(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.listening ??= this.listen(0);
    return this.listening;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async listen(firstWaitMs: number): Promise<void> {
    let wait = firstWaitMs;
    while (!this.closed) {
      if (wait > 0) await sleep(wait);
      const client = new pg.Client({ ...this.options.client, keepAlive: true });
      try {
        client.on('notification', (message) => this.onNotification(message));
        client.on('error', () => this.lost(client));
        client.on('end', () => this.lost(client));
        await client.connect();
        await client.query(`LISTEN "${this.options.channel}"`);
        if (this.closed) {
          await client.end();
          return;
        }
        this.client = client;
        if (this.everListened) this.subscribers.deliver(BUS_RESYNC, {});
        this.everListened = true;
        return;
      } catch (error) {
        client.removeAllListeners('end');
        await client.end().catch(() => {});
        this.options.onError?.(error, 'listen');
        wait = Math.min(RECONNECT_MAX_MS, Math.max(RECONNECT_FIRST_MS, wait * 2));
      }
    }
  }

  private lost(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = undefined;
    client.removeAllListeners('end');
    void client.end().catch(() => {});
    this.listening = this.listen(RECONNECT_FIRST_MS);
  }

  private onNotification(message: pg.Notification): void {
    if (message.channel !== this.options.channel || !message.payload) return;
    let envelope: Envelope;
    try {
      envelope = JSON.parse(message.payload) as Envelope;
    } catch (error) {
      this.options.onError?.(error, 'decode');
      return;
    }
    if (typeof envelope?.t !== 'string' || envelope.o === this.origin) return;
    this.subscribers.deliver(envelope.t, envelope.p);
  }
}
