import type { Id, MeetupRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';
import { sameId } from '@/core/meetupStatus';

/** The meetup of the list with this id, if any. */
export function findMeetup(eventId: Id | undefined): MeetupRecord | undefined {
  return AppState.MEETUP_SPOTS.find((meetup) => sameId(meetup.EVENT_ID, eventId));
}

/**
 * Takes a meetup out of the meetup list in place. AppState and the global name one list; should a
 * caller have pointed them apart, both lose the meetup.
 */
export function dropMeetup(eventId: Id | undefined): void {
  for (const list of new Set([AppState.MEETUP_SPOTS, globals.MeetupSpots])) {
    const index = list.findIndex((meetup) => sameId(meetup.EVENT_ID, eventId));
    if (index >= 0) list.splice(index, 1);
  }
}
