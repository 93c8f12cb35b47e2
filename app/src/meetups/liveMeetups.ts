import type { LiveEvents, MeetupRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { IsCurrentView } from '@/core/currentView';
import { MeetupStatus, sameId } from '@/core/meetupStatus';
import { go } from '@/core/navigation';
import { storedUserId } from '@/service/api';
import { loadSealing } from '@/service/sealed';
import { prepareMeetup } from './display.ts';
import { arrivedInvitation, invitePopup } from './invitePopupState.ts';
import { wasOffered } from './offeredInvitations.ts';
import { findMeetup, pendingMeetupIds } from './meetupList.ts';
import { GetEvents, PendingMeetupsCount } from './MeetupHandler.ts';
import { showInvitePopup } from './PopupHandler.ts';

/** Invitations the live channel announced, to be offered once the refreshed list holds them. */
const announced = new Set<string>();
/** After a gap in the stream: offer a pending meetup the list did not hold before. */
let offerNew = false;
let refreshing = false;
let again = false;

/**
 * The user's meetup list changed on the service (a new invitation, a reminder, an edit). The event
 * brings the changed meetup as the list holds it: it takes its place in the list (a new one at the
 * top, as the list is newest first) and a new invitation is offered at once, over whatever screen is
 * in front, without waiting for the list. An event without it (an older service, a meetup the list no
 * longer holds) has the list fetched again, and its invitation is offered from there.
 */
export function onMeetupsChanged(change: LiveEvents['meetups']): void {
  const meetup = change.MEETUP;
  if (isMeetupRecord(meetup) && (change.EVENT_ID === undefined || sameId(meetup.EVENT_ID, change.EVENT_ID))) {
    takeIntoList(meetup);
    // A list fetched before this change would put the older record back: one more refresh follows it.
    if (refreshing) again = true;
    const listed = findMeetup(meetup.EVENT_ID);
    if (listed) prepareKeys(listed);
    if (change.REASON === 'INVITATION' && listed?.CONTACT_STATUS === MeetupStatus.PENDING) offerInvitation(listed);
    return;
  }
  if (change.REASON === 'INVITATION' && change.EVENT_ID !== undefined) announced.add(String(change.EVENT_ID));
  refreshList();
}

/**
 * A meetup the user has joined, with guests invited (made on another screen or phone, or guests added):
 * its key is made or shared now, the invitees' copies ahead, so it is there the moment they accept.
 */
function prepareKeys(meetup: MeetupRecord): void {
  if (meetup.CONTACT_STATUS !== MeetupStatus.APPROVED || !(meetup.EVENT_CONTACTS ?? []).some((member) => member?.JOIN_EVENT_STATUS === MeetupStatus.PENDING)) return;
  void loadSealing()
    .then((sealing) => sealing.refreshKeys(meetup.EVENT_ID))
    .catch(() => {});
}

function isMeetupRecord(value: unknown): value is MeetupRecord {
  const record = value as Partial<MeetupRecord> | null;
  return record !== null && typeof record === 'object' && !Array.isArray(record) && (typeof record.EVENT_ID === 'number' || (typeof record.EVENT_ID === 'string' && record.EVENT_ID !== '')) && typeof record.CONTACT_STATUS === 'string';
}

/** Puts the meetup's record in the list, in place of the one with its id or else at the top. */
function takeIntoList(meetup: MeetupRecord): void {
  const record = prepareMeetup(meetup, AppState.MY_FRIENDS);
  const list = AppState.MEETUP_SPOTS;
  const index = list.findIndex((each) => sameId(each.EVENT_ID, record.EVENT_ID));
  if (index >= 0) list.splice(index, 1, record);
  else list.unshift(record);
}

/**
 * A snapshot after the stream was down: invitations may have come in the gap, with no event. When
 * the service counts other pending invitations than the list holds, the list is fetched and a new
 * one offered. The first snapshot of a run finds the list still loading, so it is left alone.
 */
export function onSnapshotAfterGap(snapshot: LiveEvents['snapshot']): void {
  const invitations = snapshot.COUNTS?.INVITATIONS;
  if (typeof invitations !== 'number' || invitations === PendingMeetupsCount()) return;
  offerNew = true;
  refreshList();
}

/** One list refresh at a time; changes announced meanwhile bring one more. */
function refreshList(): void {
  if (refreshing) {
    again = true;
    return;
  }
  refreshing = true;
  const before = pendingMeetupIds();
  void GetEvents({ USER_ID: storedUserId() }, () => offer(before)).finally(() => {
    refreshing = false;
    if (!again) return;
    again = false;
    refreshList();
  });
}

function offer(before: Set<string>): void {
  const wanted = AppState.MEETUP_SPOTS.find(
    (meetup) => meetup.CONTACT_STATUS === MeetupStatus.PENDING && (announced.has(String(meetup.EVENT_ID)) || (offerNew && !before.has(String(meetup.EVENT_ID)))),
  );
  announced.clear();
  offerNew = false;
  offerInvitation(wanted);
}

/** Offers an invitation that came by itself, over whatever screen is in front. */
function offerInvitation(wanted: MeetupRecord | undefined): void {
  // One popup at a time (further invitations wait for the pending list); the initializing screen
  // opens the pending invitations itself.
  if (!wanted || invitePopup.open || IsCurrentView('Lumora') || IsCurrentView('Blocked')) return;
  showInvitePopup(wanted, () => (arrivedInvitation.details ? arrivedInvitation.details(wanted) : go('/Events/VIEW_PENDING')));
}

/**
 * The page opened straight on a signed-in screen (a reload) and its state refresh is in: the first
 * invitation that is pending now, was not pending in the state kept from the last run (`known`, its
 * EVENT_IDs) and was never shown is offered, as the launch through the initializing screen and the
 * live channel offer theirs.
 */
export function offerInvitationNewSince(known: ReadonlySet<string>): void {
  offerInvitation(
    AppState.MEETUP_SPOTS.find((meetup) => meetup.CONTACT_STATUS === MeetupStatus.PENDING && !known.has(String(meetup.EVENT_ID)) && !wasOffered(meetup.EVENT_ID)),
  );
}
