import type { GetSpotUsersReply, Id, LiveMember, MeetupContactRecord } from '@rendezra/protocol';
import { LocalStore } from '@/core/LocalStore';
import { sameId } from '@/core/meetupStatus';
import { debugError } from '@/core/log';
import { recordsOf, storedUserId } from './api.ts';
import { loadSealing } from './sealed.ts';

/** The store key of the kept states, sealed for this installation (keptSealed.ts). */
const STORE_KEY = 'spot_states';
/** The sealed entry; its code comes when the states are first read or written, not with the first screen. */
const keptEntry = () => import('./keptSealed.ts').then(({ SealedEntry }) => (entry ??= new SealedEntry(STORE_KEY, 'spot states')));
let entry: import('./keptSealed.ts').SealedEntry | undefined;
import { hasArrived } from './arrivals.ts';
import { forgetMeetingPoint, receiveMeetingPoint, resetMeetingPoints } from './meetingPoints.ts';

/** One meetup's radar state as last received, and when (ms since the epoch). */
export interface SpotState {
  state: GetSpotUsersReply;
  receivedAt: number;
}

type Listener = (spot: SpotState | undefined) => void;

/** States older than this are not worth opening a radar on. */
const KEEP_MS = 48 * 3_600_000;
/** Meetups kept at most; the oldest states go first. */
const KEEP_MAX = 20;
/** Writes to the store are gathered: at most one every this many ms. */
const WRITE_DELAY_MS = 2000;

/** The kept states as sealed: by meetup id, its last state and when it came. */
type KeptSpots = Record<string, { STATE: GetSpotUsersReply; RECEIVED: number }>;

let spots: Map<string, SpotState> | undefined;
let writeTimer: ReturnType<typeof setTimeout> | undefined;
let reading: Promise<void> | undefined;
const listeners = new Map<string, Set<Listener>>();

/** The states held in memory: those received in this run and, once `readKeptSpots` is done, those kept from before. */
function load(): Map<string, SpotState> {
  spots ??= new Map();
  return spots;
}

/**
 * Opens the states kept by an earlier run (once per run): a radar opened after a restart shows the last
 * known positions. A state received in this run meanwhile stays. A copy of another user, one that does
 * not open, or one an older app kept in the clear is dropped (and the clear one emptied).
 */
export function readKeptSpots(): Promise<void> {
  reading ??= readKept().catch((error: unknown) => debugError('The kept radar states did not open', error));
  return reading;
}

async function readKept(): Promise<void> {
  const userId = storedUserId();
  // Nothing kept: nothing to load or open.
  if (!LocalStore.get(STORE_KEY)) return;
  const found = await (await keptEntry()).read(userId);
  // Others' positions an older app kept in the clear are not worth keeping: they go.
  if (found.kind === 'clear') LocalStore.set(STORE_KEY, '');
  if (found.kind !== 'opened') return;
  const kept = found.value as KeptSpots;
  if (!kept || typeof kept !== 'object' || storedUserId() !== userId) return;
  const oldest = Date.now() - KEEP_MS;
  const held = load();
  for (const [id, entry] of Object.entries(kept)) {
    const state = entry && typeof entry === 'object' ? readState(entry.STATE) : undefined;
    if (!state || typeof entry.RECEIVED !== 'number' || entry.RECEIVED < oldest || held.has(id)) continue;
    held.set(id, { state, receivedAt: entry.RECEIVED });
  }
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
  writeTimer = setTimeout(() => void flushSpotStates(), WRITE_DELAY_MS);
}

/** Writes the kept states to the store now, sealed (the app going to the background does, so nothing is lost). */
export function flushSpotStates(): Promise<void> {
  clearTimeout(writeTimer);
  writeTimer = undefined;
  const userId = storedUserId();
  if (!spots || !userId) return Promise.resolve();
  const states: KeptSpots = {};
  for (const [id, spot] of [...spots.entries()].sort(([, a], [, b]) => b.receivedAt - a.receivedAt).slice(0, KEEP_MAX)) states[id] = { STATE: spot.state, RECEIVED: spot.receivedAt };
  const generation = cleared;
  // Signed out while it was sealed: nothing of that account is written.
  return keptEntry()
    .then((kept) => kept.write(userId, states, () => generation === cleared))
    .then(() => undefined)
    .catch((error: unknown) => debugError('The radar states could not be kept', error));
}

/** Counts sign-outs (and resets), so a state opened or a write sealed before one does not land after it. */
let cleared = 0;

/**
 * Sign-out: every position this phone holds of the account's meetups is forgotten, in memory and in
 * the store, and so is what the sealing code holds of them (its memory of sent boxes, and what the
 * keyring hands it to forget).
 */
export async function forgetSpotStates(): Promise<void> {
  cleared++;
  clearTimeout(writeTimer);
  writeTimer = undefined;
  const ids = [...load().keys()];
  spots = new Map();
  reading = Promise.resolve();
  opening.clear();
  resetMeetingPoints();
  LocalStore.set(STORE_KEY, '');
  for (const id of ids) notify(id, undefined);
  await loadSealing()
    .then((sealing) => sealing.forgetSealing())
    .catch((error: unknown) => debugError('The sealing code did not forget', error));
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
  void receiveMeetingPoint(
    eventId,
    checked.MEETING_POINT,
    checked.USERS.filter((member) => member.JOIN_EVENT_STATUS === 'APPROVED').map((member) => member.USER_ID),
  );
  // Members' positions arrive sealed: each state is kept once its boxes are opened, in the order the
  // states came. A state without a box (nobody has uploaded yet) needs no key and is kept at once,
  // without any position a reply may carry in the clear.
  const before = opening.get(id);
  if (!before && !withKnownBoxes(load().get(id)?.state, checked).USERS.some((member) => member.SEALED)) {
    const me = storedUserId();
    keep(id, { ...checked, USERS: checked.USERS.map((member) => ({ ...member, ...NO_POSITION, IS_REACHED: String(member.USER_ID) === me && hasArrived(id) })) });
    return Promise.resolve();
  }
  const era = cleared;
  const next = (before ?? Promise.resolve())
    .then(async () => {
      const opened = await (await sealing()).openSpotState(eventId, withKnownBoxes(load().get(id)?.state, checked));
      // Signed out (or a fresh device) while it was opened: it belongs to no one here now.
      if (era === cleared) keep(id, opened);
    })
    .catch((error: unknown) => debugError('A radar state could not be opened', eventId, error))
    .finally(() => {
      if (opening.get(id) === next) opening.delete(id);
    });
  opening.set(id, next);
  return next;
}

/** The states of each meetup still being opened, in arrival order. */
const opening = new Map<string, Promise<void>>();

/**
 * The state with each approved member's box from the last kept state where the state brings none for
 * them: a reply that left the service before the member's box reached this phone (a poll answered just
 * before a live event overtook it) takes neither the position shown away nor a box still waiting for its
 * key. The service drops an approved member's box only when the meetup ends; the box then shows its
 * own age, as one whose successor did not open does.
 */
function withKnownBoxes(last: GetSpotUsersReply | undefined, state: GetSpotUsersReply): GetSpotUsersReply {
  if (!last) return state;
  let carried = false;
  const users = state.USERS.map((member) => {
    if (member.SEALED || member.JOIN_EVENT_STATUS !== 'APPROVED' || state.IsEventExpired) return member;
    const known = last.USERS.find((held) => sameId(held.USER_ID, member.USER_ID));
    if (!known?.SEALED || known.JOIN_EVENT_STATUS !== 'APPROVED') return member;
    carried = true;
    return { ...member, SEALED: known.SEALED };
  });
  return carried ? { ...state, USERS: users } : state;
}

/** A kept state some of whose boxes this phone could not open for want of a key. */
function lacksKey(state: GetSpotUsersReply): boolean {
  const opened = state as GetSpotUsersReply & { KEY_WAITING?: boolean };
  return opened.KEY_WAITING === true || opened.USERS.some((member) => (member as { KEY_MISSING?: boolean }).KEY_MISSING === true);
}

let listening = false;

/**
 * The sealing code, and from its first load on: when a key comes that a meetup's last state lacked,
 * that state is opened again at once (the dots need not wait for the next state).
 */
async function sealing(): Promise<Awaited<ReturnType<typeof loadSealing>>> {
  const loaded = await loadSealing();
  if (!listening) {
    listening = true;
    loaded.keysArrived.add((eventId) => {
      const last = load().get(String(eventId));
      if (last && lacksKey(last.state)) void receiveSpotState(eventId, last.state);
    });
  }
  return loaded;
}

/** Resolves once every state received so far (and the kept ones, when asked for) is opened and handed on. */
export async function spotStatesSettled(): Promise<void> {
  await reading;
  while (opening.size > 0) await Promise.all(opening.values());
}

/** A member without a position: what a record without a box shows (an arrival, too, is told in a box only). */
const NO_POSITION = { COORDS: null, ACCURACY: null, BATTERY: null, CHARGING: null, DATE_UPDATED: null, IS_REACHED: false };

/** The time of a member's fix (ms), from the opened state; NaN when it has none. */
function fixTime(member: MeetupContactRecord | undefined): number {
  return member?.COORDS && member.DATE_UPDATED ? Date.parse(member.DATE_UPDATED) : Number.NaN;
}

/**
 * Each member of an opened state as the newer of it and the last kept state say: a box the service
 * replays, older than the fix shown, or one that did not open (a key on its way, a forged box), leaves
 * the member's last known position in place, with its own age. An arrival once opened stays (a member
 * who left, whose box the service no longer sends, keeps it on the row).
 */
function newerOf(last: GetSpotUsersReply | undefined, state: GetSpotUsersReply): GetSpotUsersReply {
  if (!last) return state;
  const users = state.USERS.map((next) => {
    const before = last.USERS.find((known) => sameId(known.USER_ID, next.USER_ID));
    const member = before?.IS_REACHED === true && next.IS_REACHED !== true ? { ...next, IS_REACHED: true } : next;
    if (!member.SEALED || member.JOIN_EVENT_STATUS !== 'APPROVED') return member;
    const known = fixTime(before);
    if (!before || Number.isNaN(known)) return member;
    const now = fixTime(member);
    if (!Number.isNaN(now) && now >= known) return member;
    return {
      ...member,
      COORDS: before.COORDS,
      ACCURACY: before.ACCURACY,
      BATTERY: before.BATTERY,
      CHARGING: before.CHARGING,
      DATE_UPDATED: before.DATE_UPDATED,
      KEY_MISSING: false,
    };
  });
  return { ...state, USERS: users };
}

function keep(id: string, opened: GetSpotUsersReply): void {
  const state = newerOf(load().get(id)?.state, opened);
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
  if (load().delete(String(eventId))) void flushSpotStates();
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
  cleared++;
  clearTimeout(writeTimer);
  writeTimer = undefined;
  spots = undefined;
  reading = undefined;
  opening.clear();
  listeners.clear();
  resetMeetingPoints();
}
