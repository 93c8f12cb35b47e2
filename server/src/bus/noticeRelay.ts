import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

/** How often an instance without the relay's lock asks for it again (ms): the longest a lost relay stays lost. */
const TRY_LOCK_MS = 2_000;

export interface NoticeRelayOptions {
  /** How to open the relay's connection (the pool's settings). */
  client: pg.ClientConfig;
  /** The NOTIFY channel the database's triggers raise their notices on. */
  channel: string;
  /** Sends one notice's text on (onto NATS). */
  forward(text: string): void;
  onError?: (error: unknown, topic: string) => void;
}

/**
 * Notices raised inside PostgreSQL (the session triggers: a sign-out, a block by the admin command or by
 * hand) reach the NATS bus through one instance: whichever holds the relay's advisory lock listens on
 * the channel and sends each notice on. The others ask for the lock every TRY_LOCK_MS on a connection of
 * their own, so when the holder dies (its connection ends, and the lock with it) another takes over.
 */
export class NoticeRelay {
  private client: pg.Client | undefined;
  private closed = false;
  private running: Promise<void> | undefined;
  /** Whether this instance relays now. */
  holding = false;

  constructor(private readonly options: NoticeRelayOptions) {}

  start(): void {
    this.running ??= this.run();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.client?.end().catch(() => {});
    await this.running;
  }

  private async run(): Promise<void> {
    while (!this.closed) {
      const client = new pg.Client({ ...this.options.client, keepAlive: true });
      this.client = client;
      const ended = new Promise<void>((resolve) => {
        client.on('error', () => resolve());
        client.on('end', () => resolve());
      });
      try {
        await client.connect();
        while (!this.closed) {
          const { rows } = await client.query<{ locked: boolean }>('select pg_try_advisory_lock(hashtext($1)) as locked', [`relay:${this.options.channel}`]);
          if (rows[0]?.locked) break;
          await Promise.race([sleep(TRY_LOCK_MS), ended]);
        }
        if (this.closed) break;
        client.on('notification', (message) => {
          if (message.channel === this.options.channel && message.payload) this.options.forward(message.payload);
        });
        await client.query(`LISTEN "${this.options.channel}"`);
        this.holding = true;
        await ended;
      } catch (error) {
        if (!this.closed) this.options.onError?.(error, 'relay');
      } finally {
        this.holding = false;
        await client.end().catch(() => {});
      }
      if (!this.closed) await sleep(TRY_LOCK_MS);
    }
  }
}
