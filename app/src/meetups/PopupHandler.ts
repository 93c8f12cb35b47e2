import type { MeetupRecord, MembershipStatus } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { radarSession } from '@/radar/radarSession';
import { richText } from '@/core/texts';
import { go } from '@/core/navigation';
import { radar_compare } from '@/core/order';
import { EventType } from '@/core/records';
import { handOverFields } from '@/radar/radarFields';
import { storedUserId } from '@/service/api';
import { Loader } from '@/service/Loader';
import { JoinEvent } from './MeetupHandler.ts';
import { invitePopup } from './invitePopupState.ts';
import { markOffered } from './offeredInvitations.ts';
import { findMeetup, setOwnStatus } from './meetupList.ts';
import { phoneBookName } from '@/social/phoneBookNames';
import { MeetupStatus } from '@/core/meetupStatus';
import { setStored, storedOr } from '@/core/stored';

export { invitePopup } from './invitePopupState.ts';

/** The actions of the popup shown last. */
let acceptAction: () => void = () => {};
let detailsAction: () => void = () => {};

/**
 * The text area's height for a text of `length` characters, markup included. Lengths the steps skip
 * (exactly 140 or 155, and 170 to 180) keep the smallest height.
 */
export function popupHeight(length: number): number {
  if (length <= 90) return 150;
  if (length < 140) return 175;
  if (length > 140 && length < 155) return 190;
  if (length > 155 && length < 170) return 205;
  if (length > 180) return 220;
  return 150;
}

/** The inviter as the user knows the number, else by the name the creator gave. */
function inviterName(meetup: MeetupRecord): string {
  return phoneBookName(meetup.CREATOR.PHONE_NUMBER) ?? meetup.CREATOR.USER_NAME;
}

/** The invitation text of a meetup. */
export function invitationText(meetup: MeetupRecord): string {
  const name = inviterName(meetup);
  const number = meetup.CREATOR.PHONE_NUMBER;
  return meetup.EVENT_TYPE === EventType.INSTANT
    ? richText('MSG_FIND_EACH_OTHER_NOW', name, number)
    : richText('MSG_FIND_EACH_OTHER_LATER', name, number, meetup.EVENT_NAME);
}

/**
 * Offers a meetup the user was invited to. The user's own meetup (one the user left, say) opens the
 * details at once instead; a meetup without an inviter's number offers nothing.
 */
export function showInvitePopup(meetup: MeetupRecord, details: () => void): void {
  if (!meetup.CREATOR?.PHONE_NUMBER) return;
  invitePopup.DISPLAY_TEXT = invitationText(meetup);
  if (storedOr('phoneNumber', undefined) === meetup.CREATOR.PHONE_NUMBER) {
    details();
    return;
  }
  invitePopup.p_height = popupHeight(invitePopup.DISPLAY_TEXT.length);
  invitePopup.instant = meetup.EVENT_TYPE === EventType.INSTANT;
  acceptAction = () => join(meetup);
  detailsAction = details;
  invitePopup.open = true;
  markOffered(meetup.EVENT_ID);
}

/** "Accept": the tour ends, the popup closes and the user joins the meetup. */
export function acceptInvitation(): void {
  setStored('showTips', false);
  invitePopup.open = false;
  acceptAction();
}

/** "Ignore" only closes the popup. */
export function ignoreInvitation(): void {
  invitePopup.open = false;
}

/** "Details...": the caller's guests view opens, with its "Join" button. */
export function showInvitationDetails(): void {
  invitePopup.showJoinEvent = true;
  invitePopup.open = false;
  detailsAction();
}

/** Joins: the status changes on the device at once; the radar opens when the service answers. */
function join(meetup: MeetupRecord): void {
  Loader('show');
  const userId = storedUserId();
  const listed = findMeetup(meetup.EVENT_ID);
  const mark = (status: MembershipStatus) => {
    setOwnStatus(meetup, userId, status);
    if (listed) setOwnStatus(listed, userId, status);
  };
  mark(MeetupStatus.APPROVED);
  void JoinEvent(
    { EVENT_ID: meetup.EVENT_ID, USER_ID: userId },
    () => {
      Loader('hide');
      viewOnRadar(meetup);
    },
    () => {
      // Not joined after all: the invitation is open again.
      Loader('hide');
      mark(MeetupStatus.PENDING);
    },
  );
}

/**
 * Opens a meetup of the list on the radar: its members, sorted by name, become the radar points with
 * their radar fields (no position: the radar's opened state brings those), and the meetup's id, title, creator and invitations are handed to the radar.
 */
export function viewOnRadar(meetup: Pick<MeetupRecord, 'EVENT_ID'>): void {
  const listed = findMeetup(meetup.EVENT_ID);
  if (!listed) return;
  const userId = storedUserId();
  const members = (listed.EVENT_CONTACTS ?? []).sort(radar_compare);
  // The list's records bring no position: where a member is, and since when, only an opened box says.
  const points = members.map((member, index) => handOverFields({ ...member, COORDS: null, ACCURACY: null, BATTERY: null, CHARGING: null, DATE_UPDATED: null }, index, userId));
  radarSession.handOver(listed.EVENT_ID, points, listed.EVENT_REQUESTS ?? []);
  AppState.EVENT_NAME = listed.EVENT_NAME;
  AppState.EVENT_CREATOR_ID = listed.CREATOR?.USER_ID ?? '';
  go('/RadarView');
}

