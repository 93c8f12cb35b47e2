import { LIVE_HEARTBEAT_MS, LIVE_UNCHANGED_MS, type LiveEvents, type LiveSpot, type MeetupContactRecord, type MeetupRecord } from '@rendezra/protocol';
import { BUS_RESYNC, type Bus } from '../bus/bus.ts';
import { SESSION_CHANGED } from '../http/session.ts';
import { isoNow } from '../db/ids.ts';
import type { Database } from '../db/schema.ts';
import { listedMeetup, sharesPosition } from '../meetups/records.ts';
import { isActive, type MemberRow } from '../meetups/repository.ts';
import type { Kysely } from 'kysely';
import { LIVE_TOPICS, userKey, type MeetupNotice, type MovedNotice, type NewsNotice } from '../bus/notices.ts';
import { countsOf, streamSessions, watchableMeetupIds } from './repository.ts';
import { spotReply, statusIn, type SpotState, type SpotStates } from './spotStates.ts';
import type { LiveStream } from './stream.ts';

/** Streams one user may hold open in one process; a further one closes the oldest (a phone that reconnected). */
const STREAMS_PER_USER = 4;
/** A user's own upload comes back to the user's streams at most this often (by the upload times). */
const OWN_ECHO_MS = 30_000;
/** How often the hub looks for expired meetups, silent streams and streams of ended sessions (ms). */
const TICK_MS = 1_000;
/**
 * How often every stream's session is looked at again, however busy the stream (ms): a block or a
 * sign-out that no notice brought (the admin command on SQLite) ends the stream within this time.
 */
export const LIVE_SESSION_CHECK_MS = 3_000;
/** Sessions looked up in one statement when the streams' sessions are checked again. */
const SESSION_CHECK_BATCH = 500;

export interface HubServices {
  db: Kysely<Database>;
  now: () => Date;
  bus: Bus;
}

/**
 * The live channel of this process: its open streams by user and by watched meetup, fed by the bus's
 * notices. Every event is checked against the meetup's state at the moment it is sent, with the rules of
 * GetSpotUsers: positions go only between approved members of a valid meetup, and a stream that may
 * no longer watch a meetup gets `gone` and nothing more of it.
 */
export class LiveHub {
  private readonly byUser = new Map<number, LiveStream[]>();
  private readonly watchers = new Map<number, Set<LiveStream>>();
  /** The bus interest in each user with a stream here (their news, record and friends list). */
  private readonly userInterests = new Map<number, () => void>();
  private readonly unsubscribe: (() => void)[] = [];
  private timer: NodeJS.Timeout | undefined;
  private checkingSessions = false;
  /** When every stream's session was last looked at (the hub's clock, ms). */
  private sessionsCheckedAt: number;

  constructor(
    private readonly services: HubServices,
    readonly spots: SpotStates,
    private readonly onError: (error: unknown) => void,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.sessionsCheckedAt = clock();
  }

  start(): void {
    const { bus } = this.services;
    const guarded =
      <T>(handle: (payload: T) => Promise<void> | void) =>
      (payload: T) => {
        try {
          void Promise.resolve(handle(payload)).catch(this.onError);
        } catch (error) {
          this.onError(error);
        }
      };
    this.unsubscribe.push(
      bus.subscribe<MovedNotice>(LIVE_TOPICS.moved, guarded((notice) => this.onMoved(notice))),
      bus.subscribe<MeetupNotice>(LIVE_TOPICS.meetup, guarded((notice) => this.onMeetup(notice))),
      bus.subscribe<{ u: number }>(LIVE_TOPICS.user, guarded((notice) => this.onUser(notice.u))),
      bus.subscribe<NewsNotice>(LIVE_TOPICS.news, guarded((notice) => this.onNews(notice))),
      bus.subscribe<{ u: number }>(LIVE_TOPICS.friends, guarded((notice) => this.spots.forgetNames(notice.u))),
      bus.subscribe(BUS_RESYNC, guarded(() => this.onResync())),
      // Signed out, blocked, a session forgotten: that user's streams are looked at again at once.
      bus.subscribe<{ user?: unknown }>(SESSION_CHANGED, guarded((notice) => this.checkSessions([...(this.byUser.get(Number(notice?.user)) ?? [])]))),
    );
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
  }

  /** Open streams in this process. */
  get size(): number {
    let count = 0;
    for (const streams of this.byUser.values()) count += streams.length;
    return count;
  }

  /** Takes a new stream and sends its snapshot. */
  async open(stream: LiveStream): Promise<void> {
    const streams = this.byUser.get(stream.userId) ?? [];
    streams.push(stream);
    this.byUser.set(stream.userId, streams);
    if (!this.userInterests.has(stream.userId)) this.userInterests.set(stream.userId, this.services.bus.interest(userKey(stream.userId)));
    while (streams.length > STREAMS_PER_USER) {
      const oldest = streams[0];
      this.close(oldest);
      oldest.end();
    }
    // The user's notices are heard before the snapshot is read.
    await this.services.bus.ready();
    await this.snapshot(stream);
  }

  /** Forgets a stream (its connection closed). */
  close(stream: LiveStream): void {
    const streams = this.byUser.get(stream.userId);
    const index = streams?.indexOf(stream) ?? -1;
    if (streams && index >= 0) {
      streams.splice(index, 1);
      if (streams.length === 0) {
        this.byUser.delete(stream.userId);
        this.userInterests.get(stream.userId)?.();
        this.userInterests.delete(stream.userId);
      }
    }
    for (const meetupId of [...stream.watching]) this.unwatch(stream, meetupId);
  }

  /** Ends every stream of a user (signed out, blocked) in this process. */
  closeUser(userId: number): void {
    for (const stream of [...(this.byUser.get(userId) ?? [])]) {
      this.close(stream);
      stream.end();
    }
  }

  /** Tells every stream to reconnect (to another process) and ends it: for a process that is stopping. */
  closeAll(): void {
    for (const streams of [...this.byUser.values()]) {
      for (const stream of [...streams]) {
        stream.send('reconnect', {});
        this.close(stream);
        stream.end();
      }
    }
  }

  stop(): void {
    clearInterval(this.timer);
    for (const off of this.unsubscribe.splice(0)) off();
    this.closeAll();
  }

  private nowIso(): string {
    return isoNow(this.services.now());
  }

  private mayWatch(stream: LiveStream, state: SpotState, nowIso: string): boolean {
    return statusIn(state, stream.userId) === 'APPROVED' && isActive(state.expiresAt, nowIso);
  }

  private watch(stream: LiveStream, meetupId: number): void {
    if (stream.watching.has(meetupId)) return;
    stream.watching.add(meetupId);
    let set = this.watchers.get(meetupId);
    if (!set) this.watchers.set(meetupId, (set = new Set()));
    set.add(stream);
    this.spots.watch(meetupId);
  }

  private unwatch(stream: LiveStream, meetupId: number): void {
    if (!stream.watching.delete(meetupId)) return;
    const set = this.watchers.get(meetupId);
    set?.delete(stream);
    if (set?.size === 0) this.watchers.delete(meetupId);
    this.spots.unwatch(meetupId);
    for (const key of [...stream.sent.keys()]) if (key.startsWith(`${meetupId}:`)) stream.sent.delete(key);
  }

  private gone(stream: LiveStream, meetupId: number): void {
    if (!stream.watching.has(meetupId)) return;
    this.unwatch(stream, meetupId);
    stream.send('gone', { EVENT_ID: meetupId });
  }

  /** The meetup's whole state for this stream, remembering what it now holds of each member. */
  private async spotFor(stream: LiveStream, state: SpotState, nowIso: string): Promise<LiveSpot | null> {
    const reply = spotReply(state, stream.userId, await this.spots.friendNamesOf(stream.userId), nowIso);
    if (!reply || reply.IsEventExpired) return null;
    for (const user of reply.USERS) this.remember(stream, state.id, user);
    return { ...reply, EVENT_ID: state.id };
  }

  private remember(stream: LiveStream, meetupId: number, user: MeetupContactRecord): void {
    stream.sent.set(`${meetupId}:${user.USER_ID}`, { box: user.SEALED ?? null, at: user.DATE_UPDATED ?? null, sentAt: this.clock() });
  }

  private async snapshot(stream: LiveStream): Promise<void> {
    const nowIso = this.nowIso();
    const ids = (await watchableMeetupIds(this.services.db, stream.userId, nowIso)).map((row) => Number(row.meetup_id));
    const spots: LiveSpot[] = [];
    for (const meetupId of ids) {
      const state = await this.spots.get(meetupId);
      if (stream.closed) return;
      if (!state || !this.mayWatch(stream, state, nowIso)) continue;
      const spot = await this.spotFor(stream, state, nowIso);
      if (!spot) continue;
      spots.push(spot);
      this.watch(stream, meetupId);
    }
    for (const meetupId of [...stream.watching]) if (!ids.includes(meetupId)) this.unwatch(stream, meetupId);
    const counts = await countsOf(this.services.db, stream.userId, nowIso);
    stream.send('snapshot', { SPOTS: spots, COUNTS: counts });
  }

  private onMoved(notice: MovedNotice): void {
    const nowIso = this.nowIso();
    for (const meetupId of this.spots.applyMove(notice)) {
      const watchers = this.watchers.get(meetupId);
      const state = this.spots.peek(meetupId);
      if (!watchers || !state) continue;
      const row = state.rows.find((each) => Number(each.user_id) === notice.u);
      if (!row) continue;
      for (const stream of [...watchers]) this.sendMove(stream, state, row, nowIso);
    }
  }

  /** A member's move as one stream may see it: nothing when it may not, nothing when only the time changed lately. */
  private sendMove(stream: LiveStream, state: SpotState, row: MemberRow, nowIso: string): void {
    if (!this.mayWatch(stream, state, nowIso)) {
      this.gone(stream, state.id);
      return;
    }
    if (!sharesPosition(stream.userId, 'APPROVED', row, true) || row.sealed === null) return;
    const userId = Number(row.user_id);
    const key = `${state.id}:${userId}`;
    const last = stream.sent.get(key);
    const move = { box: row.sealed, at: row.position_at, sentAt: this.clock() };
    // The phone knows where it is: its own uploads come back (their box dates its own row) only as
    // often as that row's age needs ("seconds ago" stays true).
    if (userId === stream.userId && last?.at && move.at && Date.parse(move.at) - Date.parse(last.at) < OWN_ECHO_MS) return;
    // A fresh nonce makes every new box differ: the same box means only the time was told again.
    if (last && last.box === move.box && (last.at === move.at || move.sentAt - last.sentAt < LIVE_UNCHANGED_MS)) return;
    const user: LiveMemberUser = { USER_ID: userId, DATE_UPDATED: row.position_at };
    if (!last || last.box !== move.box) user.SEALED = move.box;
    stream.send('member', { EVENT_ID: state.id, USER: user });
    stream.sent.set(key, move);
  }

  private async onMeetup(notice: MeetupNotice): Promise<void> {
    const meetupId = notice.m;
    const candidates = new Set(this.watchers.get(meetupId) ?? []);
    for (const userId of notice.u ?? []) for (const stream of this.byUser.get(userId) ?? []) candidates.add(stream);
    // Dropped before anything is awaited: no move of the old membership reaches anyone meanwhile.
    this.spots.invalidate(meetupId);
    if (candidates.size === 0 && !(notice.list && this.byUser.size > 0)) return;
    const state = notice.gone ? null : await this.spots.get(meetupId);
    for (const row of state?.rows ?? []) for (const stream of this.byUser.get(Number(row.user_id)) ?? []) candidates.add(stream);
    const nowIso = this.nowIso();
    const listed = new Map<number, MeetupRecord | undefined>();
    for (const stream of candidates) {
      if (stream.closed) continue;
      if (state && this.mayWatch(stream, state, nowIso)) {
        const spot = await this.spotFor(stream, state, nowIso);
        if (spot) {
          this.watch(stream, meetupId);
          stream.send('spot', spot);
        }
      } else {
        this.gone(stream, meetupId);
      }
      if (notice.list) stream.send('meetups', await this.meetupsEvent(stream.userId, meetupId, 'CHANGED', listed));
    }
  }

  /**
   * The `meetups` event of one change for one user: with the meetup as the user's list holds it, so
   * the app shows an invitation or an edit without fetching its list. Read once per user and change.
   */
  private async meetupsEvent(userId: number, meetupId: number | undefined, reason: LiveEvents['meetups']['REASON'], listed: Map<number, MeetupRecord | undefined>): Promise<LiveEvents['meetups']> {
    if (meetupId === undefined) return { REASON: reason };
    if (!listed.has(userId)) listed.set(userId, await listedMeetup(this.services.db, userId, meetupId, this.nowIso()));
    const meetup = listed.get(userId);
    return { EVENT_ID: meetupId, REASON: reason, ...(meetup && { MEETUP: meetup }) };
  }

  private async onUser(userId: number): Promise<void> {
    for (const meetupId of this.spots.meetupsOf(userId)) {
      if (this.watchers.has(meetupId)) await this.onMeetup({ m: meetupId });
      else this.spots.invalidate(meetupId);
    }
  }

  private async onNews(notice: NewsNotice): Promise<void> {
    const streams = this.byUser.get(notice.u);
    if (!streams?.length) return;
    if (notice.k === 'keys') {
      for (const stream of streams) stream.send('keys', { EVENT_ID: notice.m, EPOCH: notice.e, ...(notice.n && { LACKING: true as const }) });
      return;
    }
    const listed = new Map<number, MeetupRecord | undefined>();
    for (const stream of streams) {
      if (notice.k === 'meetups') stream.send('meetups', await this.meetupsEvent(notice.u, notice.m, notice.r, listed));
      else if (notice.k === 'message') stream.send('message', { CONVERSATION_ID: notice.c, SENDER_ID: notice.s });
      else if (notice.k === 'notice') stream.send('notice', {});
    }
    const counts = await countsOf(this.services.db, notice.u, this.nowIso());
    for (const stream of this.byUser.get(notice.u) ?? []) stream.send('counts', counts);
  }

  /** Notices may have been lost: every state is read again and every stream gets a fresh snapshot. */
  private async onResync(): Promise<void> {
    this.spots.invalidateAll();
    for (const streams of [...this.byUser.values()]) for (const stream of [...streams]) await this.snapshot(stream);
  }

  private tick(): void {
    const nowIso = this.nowIso();
    for (const [meetupId, watchers] of [...this.watchers]) {
      const state = this.spots.peek(meetupId);
      if (state && !isActive(state.expiresAt, nowIso)) for (const stream of [...watchers]) this.gone(stream, meetupId);
    }
    const time = this.clock();
    const silentSince = time - LIVE_HEARTBEAT_MS;
    const all: LiveStream[] = [];
    for (const streams of this.byUser.values()) all.push(...streams);
    for (const stream of all) if (stream.lastWriteAt <= silentSince) stream.heartbeat();
    if (all.length > 0 && !this.checkingSessions && time - this.sessionsCheckedAt >= LIVE_SESSION_CHECK_MS) {
      this.sessionsCheckedAt = time;
      void this.checkSessions(all, true);
    }
    this.spots.sweep();
  }

  /** Streams outlive the requests that checked their session: gone or blocked ends the stream. */
  private async checkSessions(streams: LiveStream[], fromTick = false): Promise<void> {
    if (fromTick) this.checkingSessions = true;
    try {
      for (let start = 0; start < streams.length; start += SESSION_CHECK_BATCH) {
        const batch = streams.slice(start, start + SESSION_CHECK_BATCH).filter((stream) => !stream.closed);
        if (batch.length === 0) continue;
        const valid = new Set((await streamSessions(this.services.db, [...new Set(batch.map((stream) => stream.sessionId))])).map((row) => Number(row.id)));
        for (const stream of batch) {
          if (valid.has(stream.sessionId)) continue;
          this.close(stream);
          stream.end();
        }
      }
    } catch (error) {
      this.onError(error);
    } finally {
      if (fromTick) this.checkingSessions = false;
    }
  }
}

type LiveMemberUser = Pick<MeetupContactRecord, 'USER_ID'> & Partial<MeetupContactRecord>;
