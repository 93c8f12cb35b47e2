/**
 * Boxes that need an answer (alerts, confirmations, sheets) shown one at a time: a later one waits
 * until the one on screen is answered, and a box asked for again while the same one still shows or
 * waits is not queued a second time; the second caller gets the first one's answer.
 */
export class DialogQueue {
  private last: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Map<string, Promise<unknown>>();

  /** Runs `show` after every box before it has closed; `key` names the box (its kind and text). */
  run<T>(key: string, show: () => Promise<T>): Promise<T> {
    const same = this.waiting.get(key);
    if (same) return same as Promise<T>;
    const shown = this.last.then(show);
    const settled = shown.finally(() => this.waiting.delete(key));
    this.waiting.set(key, settled);
    // The next box waits for this one to close, answered or failed.
    this.last = settled.catch(() => {});
    return settled;
  }
}

/** The app's one queue: every kind of box on every platform takes its turn in it. */
export const dialogQueue = new DialogQueue();
