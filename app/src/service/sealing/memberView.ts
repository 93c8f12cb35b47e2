import type { MeetupContactRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { MeetupStatus } from '@/core/meetupStatus';
import type { SeenMember } from './meetupKeys.ts';

/** The members of one meetup from a list that reached the screen, by USER_ID; those who left are not members. */
function membersOf(contacts: readonly MeetupContactRecord[]): Map<number, SeenMember> {
  const members = new Map<number, SeenMember>();
  for (const contact of contacts) {
    if (!contact || contact.JOIN_EVENT_STATUS === MeetupStatus.LEFT) continue;
    const name = contact.CONTACT_NAME || contact.USER_NAME || '';
    members.set(Number(contact.USER_ID), { name, approved: contact.JOIN_EVENT_STATUS === MeetupStatus.APPROVED });
  }
  return members;
}

interface Seen {
  members: Map<number, SeenMember>;
  /** The meetup list's record and member list it was read beside: a new one is newer than what the radar said before. */
  record: unknown;
  contacts: unknown;
}

const seen = new Map<number, Seen>();

/** The radar's member list of a meetup came in: the newest the user sees. */
export function noteRadarMembers(eventId: number, users: readonly MeetupContactRecord[]): void {
  const record = AppState.MEETUP_SPOTS.find((meetup) => Number(meetup.EVENT_ID) === eventId);
  seen.set(eventId, { members: membersOf(users), record, contacts: record?.EVENT_CONTACTS });
}

/**
 * The meetup's members as the user sees them (the meetup list or the radar, whichever came last):
 * the keyring wraps only for these and opens copies only made for these. Undefined while the phone has
 * neither.
 */
export function meetupMembers(eventId: number): ReadonlyMap<number, SeenMember> | undefined {
  const record = AppState.MEETUP_SPOTS.find((meetup) => Number(meetup.EVENT_ID) === eventId);
  const known = seen.get(eventId);
  if (known && known.record === record && known.contacts === record?.EVENT_CONTACTS) return known.members;
  if (!record || !Array.isArray(record.EVENT_CONTACTS)) return known?.members;
  const fromList = { members: membersOf(record.EVENT_CONTACTS), record, contacts: record.EVENT_CONTACTS };
  seen.set(eventId, fromList);
  return fromList.members;
}

/** Forgets what was seen (sign-out). */
export function forgetMembers(): void {
  seen.clear();
}
