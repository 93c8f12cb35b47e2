import type { GetSpotUsersReply, Id } from '@rendezra/protocol';
import { callEndpoint, isSuccess } from '@/service/api';
import type { SpotState } from '@/service/spotStates';

/** The first polls come this often; from the first refresh on, every REFRESHED_POLL_MS. */
export const POLL_MS = 2000;
export const REFRESHED_POLL_MS = 3000;
/**
 * While the live channel is healthy it brings every change, so the timer's ticks only redraw the last
 * state (the ages and the offline rule move on as a poll's reply would make them) and a real poll
 * goes only this often, in case the stream missed something; a stream gone silent without a word is
 * told by its heartbeats' silence, which hands over to the polls at once. Its reply is a whole state
 * (members' boxes change every few seconds), so it goes seldom.
 */
export const LIVE_POLL_MS = 300_000;

/** What the polling needs of its radar screen. */
export interface PolledRadar {
  meetupId(): Id | undefined;
  userId(): string;
  /** The meetup's last state received (by the stream or a poll), once the states are at hand. */
  lastState(): SpotState | undefined;
  /** A poll's reply goes where the live channel's states go (`receiveSpotState`), which hands it back to the screen. */
  receive(meetupId: Id, reply: GetSpotUsersReply): Promise<void>;
  /** Draws a state again; `quiet`: only drawn, nothing told or sent. */
  redraw(state: GetSpotUsersReply, quiet: boolean): void;
}

/**
 * The radar's fallback transport: `GetSpotUsers` on a timer, its replies into the same states the live
 * stream feeds, so the screen has one input. While the stream is healthy the ticks only redraw.
 */
export class StatePolling {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** When the last poll was sent (ms since the epoch). */
  private polledAt = 0;
  /** The live channel's stream is healthy (as last announced). */
  private liveHealthy = false;

  constructor(private readonly radar: PolledRadar) {}

  /** Ticks every `period` ms from now on. */
  start(period: number): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), period);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The live channel's health as announced; a stream that broke hands over to the polls at once, not at the next tick. */
  liveHealth(healthy: unknown): void {
    const broke = this.liveHealthy && healthy !== true;
    this.liveHealthy = healthy === true;
    if (broke) void this.poll();
  }

  /** One request for the members' positions. */
  poll(): Promise<void> {
    const meetupId = this.radar.meetupId();
    this.polledAt = Date.now();
    return callEndpoint('GetSpotUsers', { EVENT_ID: meetupId, USER_ID: this.radar.userId() }, (reply) => {
      if (isSuccess(reply) && meetupId !== undefined) return this.radar.receive(meetupId, reply);
    });
  }

  /**
   * A tick: a poll, unless the live channel keeps the state current. Without the stream the last state
   * is drawn again first (only drawn), so the members' ages and the dots' places from the user's own
   * moving position go on while replies are slow or fail.
   */
  private tick(): void {
    const spot = this.radar.lastState();
    if (!this.liveHealthy || !spot || Date.now() - this.polledAt >= LIVE_POLL_MS) {
      if (spot && !this.liveHealthy) this.radar.redraw(spot.state, true);
      void this.poll();
      return;
    }
    this.radar.redraw(spot.state, false);
  }
}
