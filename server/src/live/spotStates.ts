import type { Kysely } from 'kysely';
import { STATUS, type GetSpotUsersReply } from '@rendezra/protocol';
import type { Database } from '../db/schema.ts';
import type { SpotReader } from '../services.ts';
import { contactRecords, requestRecord } from '../meetups/records.ts';
import { isActive, pollMembers, pollRequests, type MemberRow, type RequestRow } from '../meetups/repository.ts';
import { friendNames } from './repository.ts';
import type { Bus } from '../bus/bus.ts';
import { meetupKey, userKey, type MovedNotice } from '../bus/notices.ts';
import { findMeetingPoint, meetingPointRecord, type MeetingPointRow } from '../meetups/meetingPoints.ts';

/** No viewer: the members' rows are read without any friends list's names, which each viewer adds. */
const NO_VIEWER = 0;
/** A viewer's friend names are used this long (their changes also clear them at once, through the bus). */
const NAMES_MS = 30_000;
const NAMES_KEPT = 20_000;
/** A meetup state no stream watches is dropped this long after its load. */
const UNWATCHED_KEPT_MS = 10_000;

/** One meetup as the radar shows it, before any viewer's rules: members with positions, invitations, its end. */
export interface SpotState {
  id: number;
  expiresAt: string | null;
  rows: MemberRow[];
  requests: RequestRow[];
  /** The meeting point's box, setter and time, if one is set. */
  point: MeetingPointRow | null;
  /** When it was read (the process's monotonic clock, ms). */
  loadedAt: number;
}

interface Entry {
  state?: SpotState;
  loading?: Promise<SpotState | null>;
  /** Raised by every change told while a read is under way: the read is then made again. */
  generation: number;
  /** Streams watching this meetup: while any does, the state stays (kept current by the bus's notices). */
  watchers: number;
  /** Ends this process's interest in the meetup's notices (a bus that routes by key). */
  release: () => void;
}

/** What the states need of the bus: to say which notices this process needs, and to wait until it hears them. */
export type Interests = Pick<Bus, 'interest' | 'ready'>;
const NO_BUS: Interests = { interest: () => () => {}, ready: async () => {} };

/**
 * The per-meetup radar state of this process, shared by the radar's poll and the live channel: read
 * once from the database, kept for about a second for the poll (longer while a stream watches it),
 * moved in place by each upload's notice, and dropped by every other change told on the bus. While a
 * meetup is held, this process takes in the bus's notices about it and about each of its members.
 */
export class SpotStates implements SpotReader {
  private readonly entries = new Map<number, Entry>();
  private readonly meetupsByUser = new Map<number, Set<number>>();
  private readonly names = new Map<number, { names: Map<string, string>; at: number; release: () => void }>();
  /** The bus interest in each member of a held meetup (its record, its moves without a box). */
  private readonly userInterests = new Map<number, () => void>();
  /** Entries being read now: a move told meanwhile may be missing from what they read. */
  private readonly loading = new Set<Entry>();

  constructor(
    private readonly db: Kysely<Database>,
    /** How old a state the poll accepts (ms). */
    readonly maxAgeMs: number,
    private readonly bus: Interests = NO_BUS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** The meetup's state no older than `maxAgeMs`; null when the meetup has no members (it does not exist). */
  async get(meetupId: number, maxAgeMs = this.maxAgeMs): Promise<SpotState | null> {
    const entry = this.entry(meetupId);
    const state = entry.state;
    if (state && this.clock() - state.loadedAt <= maxAgeMs) return state;
    entry.loading ??= this.load(meetupId, entry).finally(() => (entry.loading = undefined));
    return entry.loading;
  }

  /** GetSpotUsers' reply to the viewer from a state at most `maxAgeMs` old; null when no member. */
  async spotUsers(viewerId: number, meetupId: number, nowIso: string): Promise<GetSpotUsersReply | null> {
    const state = await this.get(meetupId);
    return state && spotReply(state, viewerId, await this.friendNamesOf(viewerId), nowIso);
  }

  /** The state as held, without reading. */
  peek(meetupId: number): SpotState | undefined {
    return this.entries.get(meetupId)?.state;
  }

  /** The loaded meetups that have this user as a member. */
  meetupsOf(userId: number): number[] {
    return [...(this.meetupsByUser.get(userId) ?? [])];
  }

  watch(meetupId: number): void {
    this.entry(meetupId).watchers++;
  }

  unwatch(meetupId: number): void {
    const entry = this.entries.get(meetupId);
    if (entry && entry.watchers > 0) entry.watchers--;
  }

  /** Drops the meetup's state: the next reader reads it again. */
  invalidate(meetupId: number): void {
    const entry = this.entries.get(meetupId);
    if (!entry) return;
    entry.generation++;
    if (entry.state) this.unindex(entry.state);
    entry.state = undefined;
  }

  /** Drops every state and name (the bus may have lost notices). */
  invalidateAll(): void {
    for (const id of this.entries.keys()) this.invalidate(id);
    this.names.clear();
  }

  /** Moves the user in every loaded state; returns the meetups changed. */
  applyMove(notice: MovedNotice): number[] {
    // A read under way may have missed this move, and which meetups it covers is not known until it ends.
    for (const entry of this.loading) entry.generation++;
    const changed: number[] = [];
    const boxes = new Map(notice.s.map((each) => [each.m, each.b]));
    for (const meetupId of this.meetupsOf(notice.u)) {
      const entry = this.entries.get(meetupId);
      if (!entry) continue;
      entry.generation++;
      const row = entry.state?.rows.find((each) => Number(each.user_id) === notice.u);
      if (!row) continue;
      // The upload's time is the member's in every meetup; the box is new only where one came.
      row.position_at = notice.at;
      const box = boxes.get(meetupId);
      if (box === undefined) continue;
      row.sealed = box;
      changed.push(meetupId);
    }
    return changed;
  }

  /** The viewer's friend names by number. */
  async friendNamesOf(viewerId: number): Promise<Map<string, string>> {
    const held = this.names.get(viewerId);
    if (held && this.clock() - held.at < NAMES_MS) return held.names;
    // Its friends list's changes are heard from now on: a change during the read drops what it read.
    const release = held?.release ?? this.bus.interest(userKey(viewerId));
    if (!held) await this.bus.ready();
    const rows = await friendNames(this.db, viewerId);
    const names = new Map(rows.map((row) => [row.contact_number, row.contact_name]));
    const current = this.names.get(viewerId);
    // Another read of the same viewer came first: its interest stands, this one's is given back.
    if (current && current.release !== release) release();
    if (!current && this.names.size >= NAMES_KEPT) this.forgetNames(this.names.keys().next().value as number);
    this.names.set(viewerId, { names, at: this.clock(), release: current?.release ?? release });
    return names;
  }

  forgetNames(viewerId: number): void {
    this.names.get(viewerId)?.release();
    this.names.delete(viewerId);
  }

  /** Drops states nobody watches that the poll would not use any more. */
  sweep(): void {
    const now = this.clock();
    for (const [id, entry] of this.entries) {
      if (entry.watchers > 0 || entry.loading) continue;
      if (!entry.state || now - entry.state.loadedAt > UNWATCHED_KEPT_MS) {
        if (entry.state) this.unindex(entry.state);
        this.entries.delete(id);
        entry.release();
      }
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private entry(meetupId: number): Entry {
    let entry = this.entries.get(meetupId);
    if (!entry) this.entries.set(meetupId, (entry = { generation: 0, watchers: 0, release: this.bus.interest(meetupKey(meetupId)) }));
    return entry;
  }

  private async load(meetupId: number, entry: Entry): Promise<SpotState | null> {
    this.loading.add(entry);
    try {
      // The meetup's notices are heard before it is read: none falls between the read and the interest.
      await this.bus.ready();
      return await this.read(meetupId, entry);
    } finally {
      this.loading.delete(entry);
    }
  }

  private async read(meetupId: number, entry: Entry): Promise<SpotState | null> {
    for (let attempt = 0; ; attempt++) {
      const generation = entry.generation;
      const loadedAt = this.clock();
      const [rows, requests, [point]] = await Promise.all([pollMembers(this.db, meetupId, NO_VIEWER), pollRequests(this.db, meetupId), findMeetingPoint(this.db, meetupId)]);
      // A change was told while reading: what was read may predate it (three tries, then it is taken).
      if (generation !== entry.generation && attempt < 2) continue;
      if (entry.state) this.unindex(entry.state);
      if (rows.length === 0) {
        entry.state = undefined;
        return null;
      }
      const state: SpotState = { id: meetupId, expiresAt: rows[0].expires_at, rows, requests, point: point ?? null, loadedAt };
      entry.state = state;
      for (const row of rows) {
        const userId = Number(row.user_id);
        let set = this.meetupsByUser.get(userId);
        if (!set) {
          this.meetupsByUser.set(userId, (set = new Set()));
          this.userInterests.set(userId, this.bus.interest(userKey(userId)));
        }
        set.add(meetupId);
      }
      return state;
    }
  }

  private unindex(state: SpotState): void {
    for (const row of state.rows) {
      const set = this.meetupsByUser.get(Number(row.user_id));
      set?.delete(state.id);
      if (set?.size === 0) {
        this.meetupsByUser.delete(Number(row.user_id));
        this.userInterests.get(Number(row.user_id))?.();
        this.userInterests.delete(Number(row.user_id));
      }
    }
  }
}

/** The viewer's status in a meetup state, null when not a member. */
export function statusIn(state: SpotState, viewerId: number): string | null {
  for (const row of state.rows) if (Number(row.user_id) === viewerId) return row.status;
  return null;
}

/**
 * The meetup as GetSpotUsers answers it to the viewer: null when the viewer is no member; an expired
 * meetup answers with no members. Positions only where `sharesPosition` allows (meetups/records.ts), the
 * meeting point only to approved members.
 */
export function spotReply(state: SpotState, viewerId: number, names: Map<string, string>, nowIso: string): GetSpotUsersReply | null {
  const status = statusIn(state, viewerId);
  if (status === null) return null;
  if (!isActive(state.expiresAt, nowIso)) return { STATUS: STATUS.SUCCESS, USERS: [], IsEventExpired: true, REQUESTS: [], MEETING_POINT: null };
  const rows = state.rows.map((row) => ({ ...row, contact_name: names.get(row.phone) ?? null }));
  return {
    STATUS: STATUS.SUCCESS,
    USERS: contactRecords(rows, viewerId, true),
    IsEventExpired: false,
    REQUESTS: state.requests.map(requestRecord),
    // Only joined members may read it, as with positions.
    MEETING_POINT: status === 'APPROVED' ? meetingPointRecord(state.point) : null,
  };
}
