import type { Id, MeetupRecord, MembershipStatus } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { MeetupStatus, sameId } from '@/core/meetupStatus';

/** The meetup of the list with this id, if any. */
export function findMeetup(eventId: Id | undefined): MeetupRecord | undefined {
  return AppState.MEETUP_SPOTS.find((meetup) => sameId(meetup.EVENT_ID, eventId));
}

/** The EVENT_IDs of the invitations the meetup list holds now. */
export function pendingMeetupIds(): Set<string> {
  return new Set(AppState.MEETUP_SPOTS.filter((meetup) => meetup.CONTACT_STATUS === MeetupStatus.PENDING).map((meetup) => String(meetup.EVENT_ID)));
}

/** Takes a meetup out of the meetup list in place. */
export function dropMeetup(eventId: Id | undefined): void {
  const list = AppState.MEETUP_SPOTS;
  const index = list.findIndex((meetup) => sameId(meetup.EVENT_ID, eventId));
  if (index >= 0) list.splice(index, 1);
}

/**
 * The user's own standing in a meetup: its status and the user's row among its members, which the
 * radar reads, so a radar opened right after joining shows the user as joined, not as invited.
 */
export function setOwnStatus(meetup: MeetupRecord, userId: Id, status: MembershipStatus): void {
  meetup.CONTACT_STATUS = status;
  for (const member of meetup.EVENT_CONTACTS ?? []) if (sameId(member.USER_ID, userId)) member.JOIN_EVENT_STATUS = status;
}
