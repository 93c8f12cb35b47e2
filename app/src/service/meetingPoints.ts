import { STATUS, type Id, type MeetingPointRecord } from '@rendezra/protocol';
import { reactive } from 'vue';
import { debugError } from '@/core/log';
import { sendDirect, storedUserId } from './api.ts';
import { loadSealing } from './sealed.ts';

/** A meetup's meeting point as the radar shows it: opened on this phone, kept in memory only. */
export interface MeetingPoint {
  latitude: number;
  longitude: number;
  /** Its short name, empty when it has none. */
  name: string;
  /** Who set it (USER_ID). */
  setBy: string;
  /** When it was set, as its setter's box says (ms since 1970). */
  setAt: number;
}

/** A change another hand made, as the members are told of it; "known" is a point first seen in this run. */
export type MeetingPointChange = { eventId: string; kind: 'set' | 'moved' | 'cleared' | 'known'; point?: MeetingPoint };

/** The opened meeting points by meetup id. Only the boxes are ever stored; these go with the process. */
export const meetingPoints = reactive(new Map<string, MeetingPoint>());

/** The last record received per meetup (null: none is set), to tell a change from the same state again. */
const records = new Map<string, MeetingPointRecord | null>();
const opening = new Map<string, Promise<void>>();
const listeners = new Set<(change: MeetingPointChange) => void>();
/** Boxes already being sealed again under a newer key, so one turnover sends one re-seal. */
const resealing = new Set<string>();
/** The members who have joined each meetup, as its last state listed them. */
const joined = new Map<string, string[]>();

/**
 * Who seals a point again after a key turnover: its setter; when the setter has left the meetup, the
 * joined member with the lowest id, so that one phone does it.
 */
function resealsIt(id: string, setBy: string): boolean {
  const me = storedUserId();
  if (setBy === me) return true;
  const members = joined.get(id) ?? [];
  if (members.includes(setBy)) return false;
  return members.length > 0 && [...members].sort((a, b) => Number(a) - Number(b))[0] === me;
}

/** Calls `listener` with every change of a meetup's meeting point; returns the unsubscribe function. */
export function onMeetingPointChange(listener: (change: MeetingPointChange) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(change: MeetingPointChange): void {
  for (const listener of [...listeners]) listener(change);
}

const sameRecord = (a: MeetingPointRecord | null | undefined, b: MeetingPointRecord | null | undefined) =>
  (a ?? null) === (b ?? null) || (!!a && !!b && a.SEALED === b.SEALED && String(a.SET_BY) === String(b.SET_BY) && a.SET_AT === b.SET_AT);

function isRecord(value: unknown): value is MeetingPointRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Partial<MeetingPointRecord>;
  return typeof record.SEALED === 'string' && (typeof record.SET_BY === 'number' || typeof record.SET_BY === 'string') && typeof record.SET_AT === 'string';
}

/**
 * A meetup's radar state brought its meeting point (`MEETING_POINT`): opened and shown, changes told
 * to the listeners. A state without the field (an older service) changes nothing; one of the wrong
 * shape counts as none. The same record again does nothing.
 */
export function receiveMeetingPoint(eventId: Id, value: unknown, approved?: readonly Id[]): Promise<void> {
  if (value === undefined) return Promise.resolve();
  const id = String(eventId);
  if (approved) joined.set(id, approved.map(String));
  const record = isRecord(value) ? value : null;
  const known = records.has(id);
  const before = records.get(id);
  if (known && sameRecord(before, record)) return Promise.resolve();
  records.set(id, record);
  const next = (opening.get(id) ?? Promise.resolve())
    .then(() => show(id, record, known ? before : undefined, known))
    .catch((error: unknown) => debugError('A meeting point could not be opened', id, error))
    .finally(() => {
      if (opening.get(id) === next) opening.delete(id);
    });
  opening.set(id, next);
  return next;
}

async function show(id: string, record: MeetingPointRecord | null, before: MeetingPointRecord | null | undefined, known: boolean): Promise<void> {
  if (records.get(id) !== record) return;
  if (!record) {
    const had = meetingPoints.delete(id);
    if (had && known) tell({ eventId: id, kind: 'cleared' });
    return;
  }
  const sealing = await loadSealing();
  const opened = await sealing.openMeetingPoint(id, record);
  if (records.get(id) !== record) return;
  if (!opened) {
    // This phone holds no key of its epoch yet: it shows once the key comes with a later state.
    records.delete(id);
    return;
  }
  const point: MeetingPoint = { latitude: opened.latitude, longitude: opened.longitude, name: opened.name, setBy: String(record.SET_BY), setAt: opened.setAt };
  const previous = meetingPoints.get(id);
  meetingPoints.set(id, point);
  const samePlace = previous && previous.latitude === point.latitude && previous.longitude === point.longitude && previous.name === point.name;
  if (!known) tell({ eventId: id, kind: 'known', point });
  else if (!samePlace && String(record.SET_BY) !== storedUserId()) tell({ eventId: id, kind: before ? 'moved' : 'set', point });
  // Awaited in the meetup's turn: the next state of this meetup waits one request at a turnover.
  if (opened.outdated && resealsIt(id, String(record.SET_BY))) await reseal(id, record, opened);
}

/** The key turned over since the point was sealed: the same point is sealed again, which tells nobody. */
async function reseal(id: string, record: MeetingPointRecord, place: { latitude: number; longitude: number; name: string; setAt: number }): Promise<void> {
  if (resealing.has(record.SEALED)) return;
  resealing.add(record.SEALED);
  const sealing = await loadSealing();
  const sealed = await sealing.sealMeetingPoint(id, place, record.SET_BY);
  if (!sealed) return;
  await sendDirect('SetMeetingPoint', { USER_ID: storedUserId(), EVENT_ID: id, SEALED: sealed.box, RESEAL: true }).catch((error: unknown) => debugError('Sealing the meeting point again failed', id, error));
}

/** What setting a meeting point came to: set, no key of the meetup on this phone yet, or no answer. */
export type SetOutcome = 'SET' | 'NO_KEY' | 'FAILED';

/** What the user is told when a meeting point could not be set, by outcome. */
/**
 * Sets (or moves) the meetup's meeting point to a place, sealed with the meetup's current key; the
 * service refusing the box (the key turned over meanwhile) seals it once more with fresh keys.
 */
export async function setMeetingPoint(eventId: Id, place: { latitude: number; longitude: number; name: string }): Promise<SetOutcome> {
  const id = String(eventId);
  const me = storedUserId();
  const sealing = await loadSealing();
  const at = { ...place, setAt: Date.now() };
  for (const force of [false, true]) {
    const sealed = await sealing.sealMeetingPoint(id, at, me, force);
    if (!sealed) return 'NO_KEY';
    const reply = await sendDirect('SetMeetingPoint', { USER_ID: me, EVENT_ID: id, SEALED: sealed.box }).catch(() => undefined);
    if (reply?.STATUS === STATUS.SUCCESS) {
      meetingPoints.set(id, { latitude: at.latitude, longitude: at.longitude, name: sealing.fittedName(at.name), setBy: me, setAt: Math.floor(at.setAt / 1000) * 1000 });
      return 'SET';
    }
    if (reply?.STATUS !== STATUS.CONFLICT) return 'FAILED';
  }
  return 'FAILED';
}

/** Clears the meetup's meeting point; false when the service did not answer that it did. */
export async function clearMeetingPoint(eventId: Id): Promise<boolean> {
  const id = String(eventId);
  const reply = await sendDirect('ClearMeetingPoint', { USER_ID: storedUserId(), EVENT_ID: id }).catch(() => undefined);
  if (reply?.STATUS !== STATUS.SUCCESS) return false;
  meetingPoints.delete(id);
  return true;
}

/** The user may no longer watch the meetup: its point is forgotten. */
export function forgetMeetingPoint(eventId: Id): void {
  const id = String(eventId);
  records.delete(id);
  joined.delete(id);
  meetingPoints.delete(id);
}

/** Forgets every point (signed out, a fresh device in tests). */
export function resetMeetingPoints(): void {
  records.clear();
  meetingPoints.clear();
  opening.clear();
  resealing.clear();
  joined.clear();
}
