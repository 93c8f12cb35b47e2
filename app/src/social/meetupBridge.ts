import type { MeetupRecord } from '@rendezra/protocol';

/** The meetup operations the notifications centre uses; the meetups feature sits above social, so the composition hands them in. */
export interface MeetupActions {
  /** Opens a meetup the user has joined on the radar. */
  viewOnRadar(meetup: MeetupRecord): void;
  /** The invitation popup; `details` shows the meetup's details. */
  showInvitePopup(meetup: MeetupRecord, details: () => void): void;
}

let actions: MeetupActions = { viewOnRadar() {}, showInvitePopup() {} };

export function setMeetupActions(next: MeetupActions): void {
  actions = next;
}

export function meetupActions(): MeetupActions {
  return actions;
}
