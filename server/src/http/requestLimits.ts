import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { groupedWrite } from '../db/writeGroups.ts';

/** How often the hits counted in memory are looked at, and those due added to the shared table. */
export const FLUSH_EVERY_MS = 1000;
/** A bucket far below its limit is shared at least this often... */
export const SHARE_EVERY_MS = 10_000;
/** ...or once this share of its limit has been counted here since. */
const SHARE_PART = 0.05;
/** From this share of its limit on, a bucket is shared every FLUSH_EVERY_MS. */
const NEAR_LIMIT = 0.5;
/** Rows per statement when flushing. */
const FLUSH_CHUNK = 200;
/** Rows a batch writes at most of buckets that are not urgent. */
const LAZY_ROWS = 400;

// A bucket's first hit in a window reads what other processes counted: a read, which never waits for
// another process's write lock (prepared: it runs on every device's first request of each minute).
const sharedHits = prepared((db: Kysely<Database>, bucket: string, windowStart: number) =>
  db.selectFrom('rate_limits').select('hits').where('bucket', '=', bucket).where('window_start', '=', windowStart),
);

interface Entry {
  bucket: string;
  windowStart: number;
  /** The shared count as the table last reported it (this process's written hits included). */
  shared: number;
  /** Hits being written right now. */
  inFlight: number;
  /** Hits counted here and not yet written. */
  pending: number;
  /** The bucket's limit, as its last hit gave it. */
  limit: number;
  /** When this process last wrote the bucket's hits or read its count (ms). */
  sharedAt: number;
}

/**
 * The per-minute limits every API request passes (per address, per user), counted in fixed windows in
 * the shared rate_limits table like every other limit, but without a write per request:
 * - the first hit of a bucket in a window reads what other processes serving the same database have
 *   counted so far;
 * - every hit is counted in memory and added to the table in batches: no request waits for a write
 *   (with 10,000 phones, writing each one's first hit of every minute had all processes queueing for
 *   SQLite's one write lock at each minute's start, and sharing every polling phone's count every
 *   second kept that lock busy);
 * - a bucket at half its limit or more is shared every FLUSH_EVERY_MS; one further below once
 *   SHARE_PART of its limit has been counted here since, or after SHARE_EVERY_MS, and after its window;
 * - a hit is allowed while the last shared count plus the hits counted here since stays within the limit.
 * One process enforces its limits exactly. Several processes together let through at most what the
 * others counted within the last FLUSH_EVERY_MS beyond the limit: below half of it each holds back at
 * most SHARE_PART of it, too little for the processes of one machine to pass the limit unseen. The tight
 * limits (texts, codes) do not use this: they write every hit (withinLimit).
 */
export class RequestLimits {
  private readonly entries = new Map<string, Entry>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly onError: (error: unknown) => void,
  ) {
    this.timer = setInterval(() => void this.flush(false), FLUSH_EVERY_MS);
    this.timer.unref();
  }

  /**
   * Counts a hit when this minute's bucket is already known in memory and says whether it is within
   * the limit; undefined (nothing counted) when the bucket's first hit must go to the database (hit).
   */
  hitKnown(bucket: string, limit: number): boolean | undefined {
    const windowStart = Math.floor(this.now().getTime() / this.windowMs) * this.windowMs;
    const entry = this.entries.get(`${windowStart} ${bucket}`);
    if (!entry) return undefined;
    entry.pending += 1;
    entry.limit = limit;
    return entry.shared + entry.inFlight + entry.pending <= limit;
  }

  /** Counts one hit of `bucket` and tells whether it stays within `limit` in the current window. */
  async hit(bucket: string, limit: number): Promise<boolean> {
    const known = this.hitKnown(bucket, limit);
    if (known !== undefined) return known;
    const now = this.now();
    const windowStart = Math.floor(now.getTime() / this.windowMs) * this.windowMs;
    const fresh: Entry = { bucket, windowStart, shared: 0, inFlight: 0, pending: 1, limit, sharedAt: now.getTime() };
    this.entries.set(`${windowStart} ${bucket}`, fresh);
    // The hit is counted (and written with the next batch) whether or not the read succeeds; a failed
    // read fails this request as any database failure does.
    const [row] = await sharedHits(this.db, bucket, windowStart);
    const others = Number(row?.hits ?? 0);
    // A batch written meanwhile may have reported a later count: counts only grow within a window.
    fresh.shared = Math.max(fresh.shared, others);
    // Hits that came while it was read are behind this one.
    return others + 1 <= limit;
  }

  /** Adds the hits counted in memory (`all`, or those due) to the table and forgets windows that have ended. */
  flush(all = true): Promise<void> {
    this.flushing ??= this.write(all).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flushing;
    await this.flush();
  }

  /** Whether a bucket's count matters soon: at half its limit, or SHARE_PART of it counted here unshared. */
  private urgent(entry: Entry): boolean {
    return entry.shared + entry.inFlight + entry.pending >= entry.limit * NEAR_LIMIT || entry.pending >= entry.limit * SHARE_PART;
  }

  private async write(all: boolean): Promise<void> {
    const batch: { entry: Entry; hits: number }[] = [];
    const started = this.now().getTime();
    // The rest (buckets unshared for SHARE_EVERY_MS, ended windows, whose last hits decide nothing any
    // more) go at most LAZY_ROWS a batch: every phone's bucket of a minute starts within seconds, and
    // writing them all at once held SQLite's write lock long enough to stall the other processes.
    let lazy = 0;
    for (const entry of this.entries.values()) {
      if (entry.pending === 0) continue;
      if (!all && !this.urgent(entry)) {
        const ended = entry.windowStart + this.windowMs <= started;
        if ((!ended && started - entry.sharedAt < SHARE_EVERY_MS) || ++lazy > LAZY_ROWS) continue;
      }
      entry.sharedAt = started;
      batch.push({ entry, hits: entry.pending });
      entry.inFlight += entry.pending;
      entry.pending = 0;
    }
    if (batch.length > 0) {
      try {
        // One write of every chunk: on SQLite one turn of the write lock, taken with the uploads'.
        const totals = new Map<string, number>();
        await groupedWrite(this.db, async (target) => {
          totals.clear();
          for (let start = 0; start < batch.length; start += FLUSH_CHUNK) {
            const rows = await target
              .insertInto('rate_limits')
              .values(batch.slice(start, start + FLUSH_CHUNK).map(({ entry, hits }) => ({ bucket: entry.bucket, window_start: entry.windowStart, hits })))
              .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', eb.ref('excluded.hits')) })))
              .returning(['bucket', 'window_start', 'hits'])
              .execute();
            for (const row of rows) totals.set(`${Number(row.window_start)} ${row.bucket}`, Number(row.hits));
          }
        });
        for (const { entry, hits } of batch) {
          entry.inFlight -= hits;
          entry.shared = Math.max(entry.shared, totals.get(`${entry.windowStart} ${entry.bucket}`) ?? entry.shared + hits);
        }
      } catch (error) {
        // Nothing was written: the hits wait for the next batch.
        for (const { entry, hits } of batch) {
          entry.inFlight -= hits;
          entry.pending += hits;
        }
        this.onError(error);
      }
    }
    const current = this.now().getTime();
    for (const [key, entry] of this.entries) {
      if (entry.windowStart + this.windowMs <= current && entry.pending === 0 && entry.inFlight === 0) this.entries.delete(key);
    }
  }
}
