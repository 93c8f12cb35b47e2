import type { Id, MeetupRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { sameId } from '@/core/meetupStatus';

/** The meetup of the list with this id, if any. */
export function findMeetup(eventId: Id | undefined): MeetupRecord | undefined {
  return AppState.MEETUP_SPOTS.find((meetup) => sameId(meetup.EVENT_ID, eventId));
}

/** Takes a meetup out of the meetup list in place. */
export function dropMeetup(eventId: Id | undefined): void {
  const list = AppState.MEETUP_SPOTS;
  const index = list.findIndex((meetup) => sameId(meetup.EVENT_ID, eventId));
  if (index >= 0) list.splice(index, 1);
}
