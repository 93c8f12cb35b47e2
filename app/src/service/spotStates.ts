import type { GetSpotUsersReply, Id, LiveMember, MeetupContactRecord } from '@rendezra/protocol';
import { LocalStore } from '@/core/LocalStore';
import { sameId } from '@/core/meetupStatus';
import { debugError } from '@/core/log';
import { recordsOf, storedUserId } from './api.ts';
import { loadSealing } from './sealed.ts';
import { forgetMeetingPoint, receiveMeetingPoint, resetMeetingPoints } from './meetingPoints.ts';

/** One meetup's radar state as last received, and when (ms since the epoch). */
export interface SpotState {
  state: GetSpotUsersReply;
  receivedAt: number;
}

type Listener = (spot: SpotState | undefined) => void;

/** The store key: the signed-in user's id and, by meetup id, its last state. */
const STORE_KEY = 'spot_states';
/** States older than this are not worth opening a radar on. */
const KEEP_MS = 48 * 3_600_000;
/** Meetups kept at most; the oldest states go first. */
const KEEP_MAX = 20;
/** Writes to the store are gathered: at most one every this many ms. */
const WRITE_DELAY_MS = 2000;

interface Stored {
  USER_ID: string;
  SPOTS: Record<string, { STATE: GetSpotUsersReply; RECEIVED: number }>;
}

let spots: Map<string, SpotState> | undefined;
let writeTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Map<string, Set<Listener>>();

function load(): Map<string, SpotState> {
  if (spots) return spots;
  spots = new Map();
  const stored = LocalStore.getJSON<Stored | null>(STORE_KEY, null);
  if (!stored || typeof stored !== 'object' || stored.USER_ID !== storedUserId() || !stored.SPOTS || typeof stored.SPOTS !== 'object') return spots;
  const oldest = Date.now() - KEEP_MS;
  for (const [id, entry] of Object.entries(stored.SPOTS)) {
    const state = entry && typeof entry === 'object' ? readState(entry.STATE) : undefined;
    if (state && typeof entry.RECEIVED === 'number' && entry.RECEIVED >= oldest) spots.set(id, { state, receivedAt: entry.RECEIVED });
  }
  return spots;
}

/** A state worth keeping: an object with a list of member records; anything else is no state. */
function readState(value: unknown): GetSpotUsersReply | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const reply = value as Partial<GetSpotUsersReply>;
  const users = recordsOf(reply.USERS);
  if (!users) return undefined;
  return { ...reply, STATUS: reply.STATUS ?? 'SUCCESS', USERS: users, REQUESTS: recordsOf(reply.REQUESTS) ?? [], IsEventExpired: reply.IsEventExpired === true };
}

function writeSoon(): void {
  if (writeTimer !== undefined) return;
  writeTimer = setTimeout(flushSpotStates, WRITE_DELAY_MS);
}

/** Writes the kept states to the store now (the app going to the background does, so nothing is lost). */
export function flushSpotStates(): void {
  clearTimeout(writeTimer);
  writeTimer = undefined;
  if (!spots) return;
  const kept = [...spots.entries()].sort(([, a], [, b]) => b.receivedAt - a.receivedAt).slice(0, KEEP_MAX);
  const stored: Stored = { USER_ID: storedUserId(), SPOTS: {} };
  for (const [id, spot] of kept) stored.SPOTS[id] = { STATE: spot.state, RECEIVED: spot.receivedAt };
  LocalStore.set(STORE_KEY, stored);
}

function notify(eventId: string, spot: SpotState | undefined): void {
  for (const listener of [...(listeners.get(eventId) ?? [])]) listener(spot);
}

/**
 * Every radar state of a meetup enters the phone here, whoever delivered it: a `GetSpotUsers` reply
 * of the radar's poll and the live channel's `snapshot`, `spot` and (merged into the last state)
 * `member` events. It is kept (in the store too, so a radar opened after a restart shows the last
 * known positions) and handed to the meetup's radar, if one is open. A value without a member list
 * is dropped.
 */
export function receiveSpotState(eventId: Id, state: GetSpotUsersReply): Promise<void> {
  const checked = readState(state);
  if (!checked) return Promise.resolve();
  const id = String(eventId);
  // The meeting point is opened on its own road, into memory only: the state keeps its box.
  void receiveMeetingPoint(eventId, checked.MEETING_POINT);
  // Members' positions arrive sealed: each state is kept once its boxes are opened, in the order the
  // states came. A state without a box (nobody has uploaded yet) needs no key and is kept at once.
  const before = opening.get(id);
  if (!before && !checked.USERS.some((member) => member.SEALED)) {
    keep(id, checked);
    return Promise.resolve();
  }
  const next = (before ?? Promise.resolve())
    .then(async () => keep(id, await (await loadSealing()).openSpotState(eventId, checked)))
    .catch((error: unknown) => debugError('A radar state could not be opened', eventId, error))
    .finally(() => {
      if (opening.get(id) === next) opening.delete(id);
    });
  opening.set(id, next);
  return next;
}

/** The states of each meetup still being opened, in arrival order. */
const opening = new Map<string, Promise<void>>();

function keep(id: string, state: GetSpotUsersReply): void {
  const spot = { state, receivedAt: Date.now() };
  load().set(id, spot);
  writeSoon();
  notify(id, spot);
}

/** A member record with what the radar needs to show it (its name and membership). */
function isWholeMember(member: LiveMember['USER']): member is MeetupContactRecord {
  return typeof member.USER_NAME === 'string' && typeof member.JOIN_EVENT_STATUS === 'string';
}

/**
 * One member's record changed (the changed fields): merged into that member's place in the last state (or joining it), and
 * the whole state goes through `receiveSpotState`. Without a state to merge into (no snapshot yet)
 * the change is dropped: the next state brings it.
 */
export function receiveMember(eventId: Id, change: LiveMember['USER']): void {
  const last = load().get(String(eventId));
  if (!last || !change || typeof change !== 'object') return;
  // A member event names only what changed: it completes the member already known. A member not
  // known yet is taken only as a whole record; a part of one waits for the meetup's next whole state.
  const index = last.state.USERS.findIndex((member) => sameId(member.USER_ID, change.USER_ID));
  const users = [...last.state.USERS];
  if (index >= 0) users[index] = { ...users[index], ...change };
  else if (isWholeMember(change)) users.push(change);
  else return;
  void receiveSpotState(eventId, { ...last.state, USERS: users });
}

/** The user may no longer watch this meetup: its positions are forgotten, and its radar is told. */
export function forgetSpot(eventId: Id): void {
  forgetMeetingPoint(eventId);
  if (load().delete(String(eventId))) flushSpotStates();
  notify(String(eventId), undefined);
}

/** Forgets every meetup but these (a snapshot names every meetup the user may watch). */
export function keepOnlySpots(eventIds: readonly Id[]): void {
  const keep = new Set(eventIds.map(String));
  for (const id of [...load().keys()]) if (!keep.has(id)) forgetSpot(id);
}

/** The meetup's last known state, if any was received (in this run or, from the store, an earlier one). */
export function lastSpotState(eventId: Id): SpotState | undefined {
  return load().get(String(eventId));
}

/**
 * Calls `listener` with every state received for the meetup, and with undefined when the user may
 * no longer watch it; returns the unsubscribe function.
 */
export function onSpotState(eventId: Id, listener: Listener): () => void {
  const id = String(eventId);
  const set = listeners.get(id) ?? new Set<Listener>();
  set.add(listener);
  listeners.set(id, set);
  return () => set.delete(listener);
}

/** Drops what is held in memory (a fresh device in tests; the store is read again on next use). */
export function resetSpotStates(): void {
  clearTimeout(writeTimer);
  writeTimer = undefined;
  spots = undefined;
  listeners.clear();
  resetMeetingPoints();
}
