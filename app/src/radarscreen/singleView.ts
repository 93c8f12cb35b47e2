import type { MeetupContactRecord } from '@rendezra/protocol';
import { LocalStore } from '@/core/LocalStore';
import { sameId } from '@/core/meetupStatus';
import { SHOW_SINGLE_KEY, type SingleView } from './radarState.ts';

/** The member the single-member view shows, as stored; null while every member shows. */
export function chosenMember(): SingleView | null {
  if (LocalStore.get(SHOW_SINGLE_KEY) === 'false') return null;
  return LocalStore.getJSON<SingleView | null>(SHOW_SINGLE_KEY, null);
}

/** Stores the member chosen, or that every member shows (null). */
export function chooseMember(chosen: SingleView | null): void {
  LocalStore.set(SHOW_SINGLE_KEY, chosen ?? 'false');
}

/** The members a state lists: with a member chosen, only that member and the user, unless the state lacks that member. */
export function listedMembers<T extends MeetupContactRecord>(members: T[], chosen: SingleView | null): T[] {
  if (!chosen) return members;
  const pair = members.filter((member) => sameId(member.USER_ID, chosen.USER_ID) || sameId(member.USER_ID, chosen.FRIEND_ID));
  return pair.some((member) => sameId(member.USER_ID, chosen.FRIEND_ID)) ? pair : members;
}
