import { Timers } from '@/core/timers';
import { authenticateStoredUser, refusedRoute } from '@/service/authenticate';
import { loadSealing } from '@/service/sealed';
import { GetData } from '@/service/sync';

/** How a refresh of the stored account ended. */
export type RefreshOutcome = { kind: 'fresh' } | { kind: 'refused'; route: string } | { kind: 'failed' };

/** Pauses before the refresh is tried again, while the screens show the saved state (ms; the last repeats). */
export const RETRY_DELAYS_MS = [3000, 6000, 12000, 30000];
/** An attempt with no answer this long counts as failed, and the next one starts. */
export const ATTEMPT_LIMIT_MS = 60000;

/**
 * The state refresh of the stored account at launch: `Authenticate` and `GetData` go out together (the
 * session cookie or bearer token makes `GetData` stand on its own, and a refused session answers it with
 * its refusal), so a slow link costs one round trip, not two. `GetData` puts its reply in place itself;
 * `settled` learns how the attempt ended. After `keepTrying`, a failed attempt is tried again.
 */
export class LaunchRefresh {
  private readonly timers = new Timers();
  private authenticated = false;
  private stopped = false;
  private retrying = false;
  private failedOnce = false;
  private retries = 0;
  private attempt = 0;

  constructor(private readonly settled: (outcome: RefreshOutcome) => void) {}

  start(): void {
    void this.run();
  }

  /** From now on a failed attempt is repeated (after a pause), until one gets an answer. */
  keepTrying(): void {
    this.retrying = true;
    if (this.failedOnce) this.retryLater();
  }

  stop(): void {
    this.stopped = true;
    this.timers.clear();
  }

  private async run(): Promise<void> {
    const attempt = ++this.attempt;
    this.failedOnce = false;
    let answered = false;
    const data = GetData(() => (answered = true));
    const auth = this.authenticated ? 'authenticated' : await authenticateStoredUser();
    if (this.stopped || attempt !== this.attempt) return;
    if (auth === 'no_session' || auth === 'refused') return this.end({ kind: 'refused', route: refusedRoute(auth) });
    if (auth === 'authenticated') this.authenticated = true;
    if (this.retrying) this.timers.after(ATTEMPT_LIMIT_MS, () => attempt === this.attempt && this.fail());
    await data;
    if (this.stopped || attempt !== this.attempt) return;
    // An answered GetData means the session works, even when Authenticate itself got lost.
    if (answered) {
      // The installation's signed key goes to the service now, after the first screen: members who
      // invite this user wrap the meetup's key for it ahead, so it is here the moment an invitation is accepted.
      void loadSealing()
        .then((sealing) => sealing.keyring.register())
        .catch(() => {});
      return this.end({ kind: 'fresh' });
    }
    this.fail();
  }

  private fail(): void {
    this.attempt += 1;
    this.failedOnce = true;
    this.settled({ kind: 'failed' });
    if (this.retrying && !this.stopped) this.retryLater();
  }

  private retryLater(): void {
    this.timers.clear();
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)];
    this.retries += 1;
    this.timers.after(delay, () => this.run());
  }

  private end(outcome: RefreshOutcome): void {
    this.stop();
    this.settled(outcome);
  }
}
