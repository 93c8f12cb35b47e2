import type { MeetupContactRecord, MeetupRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { MeetupStatus } from '@/core/meetupStatus';
import type { SeenMember } from './meetupKeys.ts';

/**
 * The members of one meetup from a list that reached the screen, by USER_ID; those who left are not
 * members. The meetup's creator (from its record in the meetup list) is marked.
 */
function membersOf(contacts: readonly MeetupContactRecord[], record: MeetupRecord | undefined): Map<number, SeenMember> {
  const members = new Map<number, SeenMember>();
  const creator = record?.CREATOR?.USER_ID;
  for (const contact of contacts) {
    if (!contact || contact.JOIN_EVENT_STATUS === MeetupStatus.LEFT) continue;
    const name = contact.CONTACT_NAME || contact.USER_NAME || '';
    const member: SeenMember = { name, approved: contact.JOIN_EVENT_STATUS === MeetupStatus.APPROVED };
    if (creator !== undefined && creator !== '' && String(creator) === String(contact.USER_ID)) member.creator = true;
    members.set(Number(contact.USER_ID), member);
  }
  return members;
}

/** Who of one meetup's list has left it, by USER_ID. */
function departedOf(contacts: readonly MeetupContactRecord[]): Set<number> {
  return new Set(contacts.filter((contact) => contact?.JOIN_EVENT_STATUS === MeetupStatus.LEFT).map((contact) => Number(contact.USER_ID)));
}

interface Seen {
  members: Map<number, SeenMember>;
  departed: Set<number>;
  /** The meetup list's record and member list it was read beside: a new one is newer than what the radar said before. */
  record: unknown;
  contacts: unknown;
}

const seen = new Map<number, Seen>();

/** The radar's member list of a meetup came in: the newest the user sees. */
export function noteRadarMembers(eventId: number, users: readonly MeetupContactRecord[]): void {
  const record = AppState.MEETUP_SPOTS.find((meetup) => Number(meetup.EVENT_ID) === eventId);
  seen.set(eventId, { members: membersOf(users, record), departed: departedOf(users), record, contacts: record?.EVENT_CONTACTS });
}

/**
 * The meetup's members as the user sees them (the meetup list or the radar, whichever came last):
 * the keyring wraps only for these and opens copies only made for these. Undefined while the phone has
 * neither.
 */
export function meetupMembers(eventId: number): ReadonlyMap<number, SeenMember> | undefined {
  return latest(eventId)?.members;
}

/** The members the user sees as having left the meetup (from the same list as `meetupMembers`). */
export function meetupDeparted(eventId: number): ReadonlySet<number> {
  return latest(eventId)?.departed ?? new Set();
}

function latest(eventId: number): Seen | undefined {
  const record = AppState.MEETUP_SPOTS.find((meetup) => Number(meetup.EVENT_ID) === eventId);
  const known = seen.get(eventId);
  if (known && known.record === record && known.contacts === record?.EVENT_CONTACTS) return known;
  if (!record || !Array.isArray(record.EVENT_CONTACTS)) return known;
  const fromList = { members: membersOf(record.EVENT_CONTACTS, record), departed: departedOf(record.EVENT_CONTACTS), record, contacts: record.EVENT_CONTACTS };
  seen.set(eventId, fromList);
  return fromList;
}

/** Forgets what was seen (sign-out). */
export function forgetMembers(): void {
  seen.clear();
}
