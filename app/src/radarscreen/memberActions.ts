import type { MeetupRequestRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { confirm } from '@/core/feedback';
import type { RadarPoint } from '@/core/globals';
import { text } from '@/core/texts';
import { go } from '@/core/navigation';
import { takeOut } from '@/core/takeOut';
import { AcceptedMeetupsCount, DeleteEventContact, DeleteEventRequest, LeaveEvent } from '@/meetups/MeetupHandler';
import { dropMeetup } from '@/meetups/meetupList';
import { LeaveAction, MeetupStatus, sameId } from '@/core/meetupStatus';
import { LocationHandler } from '@/radar/LocationHandler';
import { debugError } from '@/core/log';
import { loadSealing } from '@/service/sealed';
import { noteArrived } from '@/service/arrivals';
import { GetData } from '@/service/sync';
import type { RadarSession } from '@/radar/radarSession';
import type { RadarScreenState } from './radarState.ts';

/** "Continue" is the second button of a confirmation. */
const CONTINUE = 2;

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/**
 * Removes a guest after the user confirms (creator only); `closeOptions` closes the swipe actions. The
 * row goes at once; when the removal cannot go through the user is told and the row comes back.
 */
export function removeContact(session: RadarSession, screen: RadarScreenState, member: RadarPoint, closeOptions: () => void): Promise<void> {
  return confirm(text('MSG_CONFIRM_DELETE_USER', member.DISPLAY_NAME ?? member.USER_NAME), (button) => {
    if (button !== CONTINUE) return;
    const putBack = takeOut(() => screen.users, member, (a, b) => sameId(a.USER_ID, b.USER_ID));
    void DeleteEventContact({ USER_ID: member.USER_ID, EVENT_ID: session.MeetupSpotID }, undefined, putBack);
    closeOptions();
  });
}

/** Removes an invitation after the user confirms (creator only); told and put back as removing a guest is. */
export function removeRequest(screen: RadarScreenState, invitation: MeetupRequestRecord, closeOptions: () => void): Promise<void> {
  return confirm(text('MSG_CONFIRM_DELETE_USER', invitation.CONTACT_NAME), (button) => {
    if (button !== CONTINUE) return;
    const putBack = takeOut(() => screen.requests, invitation, (a, b) => sameId(a.REQUEST_ID, b.REQUEST_ID));
    void DeleteEventRequest({ REQUEST_ID: invitation.REQUEST_ID }, undefined, putBack);
    closeOptions();
  });
}

/**
 * The user has arrived: the own row shows "Arrived" at once. The arrival is for the members only: it
 * goes sealed in the own position's box (sent again now), never in the clear to the service.
 */
export function onReached(session: RadarSession, member: RadarPoint, closeOptions: () => void): void {
  if (member.IS_REACHED) return closeOptions();
  member.IS_REACHED = true;
  const eventId = session.MeetupSpotID;
  if (eventId !== undefined) {
    noteArrived(eventId);
    void loadSealing()
      .then((sealing) => sealing.markArrived(eventId))
      // Noted all the same: the next box sealed for the meetup carries it.
      .catch((error: unknown) => debugError('The arrival could not be sent yet', error));
  }
  closeOptions();
}

/**
 * Leaves the meetup after the user confirms: the meetup leaves the list, position watching stops with
 * the last accepted meetup, and the meetups screen opens. A meetup still pending for the user is declined.
 */
export function leaveEvent(session: RadarSession, screen: RadarScreenState, member: RadarPoint): Promise<void> {
  const meetup = session.meetup();
  const name = meetup?.EVENT_NAME ?? AppState.EVENT_NAME;
  return confirm(text('MSG_CONFIRM_LEAVE_SPOT', text('words.leave'), name), (button) => {
    if (button !== CONTINUE) return;
    const eventId = session.MeetupSpotID;
    removeFrom(screen.users, member);
    dropMeetup(eventId);
    const action = meetup?.CONTACT_STATUS === MeetupStatus.PENDING ? LeaveAction.IGNORE : LeaveAction.LEAVE;
    // Whether it went or not, the full state brings back what holds.
    void LeaveEvent({ EVENT_ID: eventId, USER_ID: screen.USER_ID, ACTION: action }, undefined, () => void GetData());
    if (AcceptedMeetupsCount() === 0) LocationHandler.stopLocationWatch();
    go('/Events');
  });
}
