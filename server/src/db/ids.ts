import { randomInt } from 'node:crypto';

let last = 0;

/**
 * A new numeric id, made in code so that no database-specific sequence is needed: milliseconds since the
 * epoch times 1024 plus 10 random bits, strictly increasing within a process and below 2^53 until the year
 * 2248, so it stays an exact JavaScript number and sorts by creation time.
 */
export function newId(now = Date.now()): number {
  const candidate = now * 1024 + randomInt(1024);
  last = candidate > last ? candidate : last + 1;
  return last;
}

/** The current time as the UTC ISO text stored in every time column. */
export function isoNow(now: Date = new Date()): string {
  return now.toISOString();
}
