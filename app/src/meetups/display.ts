import type { FriendRecord, MeetupContactRecord, MeetupRecord, MeetupRequestRecord } from '@rendezra/protocol';
import { storedOr } from '@/core/stored';
import { EventType } from '@/core/records';
import { text } from '@/core/texts';
import { phoneBookName } from '@/social/phoneBookNames';
import { MeetupStatus, sameId } from '@/core/meetupStatus';

/** The records of a member list; a missing list or a stray non-record counts as nothing. */
function entries<T>(list: readonly T[] | null | undefined): T[] {
  return Array.isArray(list) ? list.filter((entry) => entry !== null && typeof entry === 'object') : [];
}

function signedInUserId(): string | undefined {
  return storedOr('USER_ID', undefined);
}

/**
 * A member's name as the user knows it: the phone book's name for the member's number, else the
 * member's own `USER_NAME`, else the name the inviter gave (`CONTACT_NAME`).
 */
export function getAddressBookName(
  _meetup: MeetupRecord | undefined,
  member: Pick<MeetupContactRecord | MeetupRequestRecord, 'PHONE_NUMBER' | 'USER_NAME' | 'CONTACT_NAME'>,
): string {
  return phoneBookName(member.PHONE_NUMBER) || member.USER_NAME || member.CONTACT_NAME || '';
}

/**
 * The names an instant meetup is known by, as the user knows its members other than the user:
 * "Alice & Bob", "" when the user is alone in it. The same in every language, so finding a meetup
 * again goes by them, never by the shown name.
 */
export function instantMemberNames(meetup: MeetupRecord): string {
  const userId = signedInUserId();
  return [
    ...entries(meetup.EVENT_CONTACTS)
      .filter((member) => !sameId(member.USER_ID, userId))
      .map((member) => getAddressBookName(meetup, member)),
    ...entries(meetup.EVENT_REQUESTS).map((request) => getAddressBookName(meetup, request)),
  ].join(' & ');
}

/**
 * The shown name of a meetup. A scheduled meetup keeps its title; an instant one is named after its
 * members as the user knows them, "Me & Alice & Bob" (just "Me" when alone) in the chosen language,
 * recomputed every time.
 */
export function getEventName(meetup: MeetupRecord): string {
  if (meetup.EVENT_TYPE !== EventType.INSTANT) return meetup.EVENT_NAME;
  const names = instantMemberNames(meetup);
  return names === '' ? text('radar.me') : `${text('radar.me')} & ${names}`;
}

/** The creator as shown: "Me" for the user, "Known name (Own name)" for a friend known by another name. */
function creatorDisplayName(meetup: MeetupRecord, friends: readonly FriendRecord[]): string | undefined {
  const creator = meetup.CREATOR;
  if (!creator || typeof creator !== 'object') return undefined;
  if (sameId(creator.USER_ID, signedInUserId())) return text('radar.me');
  const friend = friends.find((candidate) => sameId(candidate.USER_ID, creator.USER_ID));
  if (friend && creator.USER_NAME !== friend.CONTACT_NAME) return `${friend.CONTACT_NAME} (${creator.USER_NAME})`;
  return creator.USER_NAME;
}

/**
 * Prepares a meetup from the web service for display, in place: guest counts without the creator
 * (those who left apart), the creator's shown name and the shown meetup name.
 */
export function prepareMeetup(meetup: MeetupRecord, friends: readonly FriendRecord[]): MeetupRecord {
  const creatorId = typeof meetup.CREATOR === 'object' ? meetup.CREATOR?.USER_ID : undefined;
  const all = entries(meetup.EVENT_CONTACTS).filter((member) => !sameId(member.USER_ID, creatorId));
  // A guest who has left is invited no more: counted apart, so the line does not read as if they might still come.
  const guests = all.filter((member) => member.JOIN_EVENT_STATUS !== MeetupStatus.LEFT);
  meetup.TOTAL_FRIENDS = guests.length + entries(meetup.EVENT_REQUESTS).length;
  meetup.CONFIRMED_FRIENDS = guests.filter((member) => member.JOIN_EVENT_STATUS === MeetupStatus.APPROVED).length;
  meetup.LEFT_FRIENDS = all.length - guests.length;
  const creatorName = creatorDisplayName(meetup, friends);
  if (creatorName !== undefined) meetup.CREATOR.USER_NAME = creatorName;
  meetup.EVENT_NAME = getEventName(meetup);
  return meetup;
}

/** Prepares every meetup of a reply in order. */
export function prepareMeetups(meetups: MeetupRecord[], friends: readonly FriendRecord[]): MeetupRecord[] {
  for (const meetup of meetups) prepareMeetup(meetup, friends);
  return meetups;
}
