import type { EndpointName, MeetupRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { debugError } from '@/core/log';
import { callEndpoint, isSuccess, recordsOf, type ReplyOf, type RequestOf } from '@/service/api';
import { runTap } from '@/service/retried';
import { replaceMeetupList } from '@/service/lists';
import { loadSealing } from '@/service/sealed';
import { prepareMeetups } from './display.ts';
import { MeetupStatus } from '@/core/meetupStatus';

export { getAddressBookName, getEventName, prepareMeetup, prepareMeetups } from './display.ts';
export { DecreaseSpotCount, GetSpotCount, IsMaxSpotLimit, UpdateSpotCount } from './spotCount.ts';
export { isAnyMeetupJoined, LeaveAction, MeetupStatus, sameId } from '@/core/meetupStatus';

/** Meetups whose own status is "APPROVED". */
export function AcceptedMeetupsCount(): number {
  return AppState.MEETUP_SPOTS.filter((meetup) => meetup.CONTACT_STATUS === MeetupStatus.APPROVED).length;
}

/** Meetups whose own status is "PENDING". */
export function PendingMeetupsCount(): number {
  return AppState.MEETUP_SPOTS.filter((meetup) => meetup.CONTACT_STATUS === MeetupStatus.PENDING).length;
}

/**
 * Refreshes the meetup list: prepares each meetup of the reply for display, replaces the list whole,
 * recounts the pending invitations and hands the list to `done`. A reply that is not a list changes
 * nothing and, like a failed request, does not call `done`.
 */
export function GetEvents(record: RequestOf<'GetEvents'>, done: (list: MeetupRecord[]) => void = () => {}): Promise<void> {
  return callEndpoint('GetEvents', record, (reply) => {
    const meetups = recordsOf(reply);
    if (!meetups) {
      debugError('GetEvents: reply is not a list');
      return;
    }
    replaceMeetupList(prepareMeetups(meetups, AppState.MY_FRIENDS));
    done(AppState.MEETUP_SPOTS);
  });
}

type Done<N extends EndpointName> = (reply: ReplyOf<N> | undefined) => void;

/**
 * Creates a meetup (form POST); the reply is the new meetup record. With its own `EVENT_KEY` a lost
 * request is sent again (the service answers a repeat with the meetup made the first time); without
 * one it goes once. When it cannot go the user is told, and `failed` runs.
 */
export function AddEvent(record: RequestOf<'AddEvent'>, done?: (reply: ReplyOf<'AddEvent'>) => void, failed?: () => void): Promise<boolean> {
  return runTap('AddEvent', record, { done: (reply) => reply && done?.(reply), failed, once: !record.EVENT_KEY });
}

/**
 * Saves a meetup's edit and the invitations added in it (form POST). Retried when lost: the same title
 * and validity again change nothing, and numbers already invited are not invited twice.
 */
export function UpdateEvent(record: RequestOf<'UpdateEvent'>, done?: Done<'UpdateEvent'>, failed?: () => void): Promise<boolean> {
  return runTap('UpdateEvent', record, { done, failed });
}

/**
 * Joins a meetup: the user's status there becomes "APPROVED". A lost request is sent again; when it
 * cannot go through the user is told and `failed` runs; a second tap while it runs does nothing.
 */
export function JoinEvent(record: RequestOf<'JoinEvent'>, done?: Done<'JoinEvent'>, failed?: () => void): Promise<boolean> {
  const joined = (reply: ReplyOf<'JoinEvent'> | undefined) => {
    const keys = reply?.MEETUP_KEYS;
    const eventId = record.EVENT_ID;
    // The keys came with the answer, the copy made ahead for this phone among them: opened now, beside
    // the radar opening, so the members' boxes open as they arrive.
    if (isSuccess(reply) && keys && typeof keys === 'object' && eventId !== undefined) {
      void loadSealing()
        .then((sealing) => sealing.joinedWithKeys(eventId, keys))
        .catch(() => {});
    }
    done?.(reply);
  };
  return runTap('JoinEvent', record, { done: joined, failed });
}

/** Leaves ("LEAVE") or declines / removes ("IGNORE") a meetup; retried and reported as joining is. */
export function LeaveEvent(record: RequestOf<'LeaveEvent'>, done?: Done<'LeaveEvent'>, failed?: () => void): Promise<boolean> {
  return runTap('LeaveEvent', record, { done, failed, lostMeansDone: true });
}

/**
 * Removes a member (its USER_ID, not the sender's) from a meetup; retried and reported as joining is
 * (a repeat after a lost answer finds no member left: it was removed).
 */
export function DeleteEventContact(record: RequestOf<'DeleteEventContact'>, done?: Done<'DeleteEventContact'>, failed?: () => void): Promise<boolean> {
  return runTap('DeleteEventContact', record, { done, failed, lostMeansDone: true });
}

/** Withdraws an invitation (creator only); retried and reported as removing a member is. */
export function DeleteEventRequest(record: RequestOf<'DeleteEventRequest'>, done?: Done<'DeleteEventRequest'>, failed?: () => void): Promise<boolean> {
  return runTap('DeleteEventRequest', record, { done, failed, lostMeansDone: true });
}

/**
 * Invites more guests (form POST); the reply lists the meetup's members and invitations. Retried when
 * lost: numbers already invited are skipped, so a repeat invites nobody twice.
 */
export function AddEventFriends(record: RequestOf<'AddEventFriends'>, done?: Done<'AddEventFriends'>, failed?: () => void): Promise<boolean> {
  const invited = (reply: ReplyOf<'AddEventFriends'> | undefined) => {
    done?.(reply);
    const eventId = record.EVENT_ID;
    if (eventId === undefined || !isSuccess(reply)) return;
    // The meetup's key goes to the invitees' phones ahead, so it is there the moment they accept.
    void loadSealing()
      .then((sealing) => sealing.refreshKeys(eventId, reply?.CONTACTS))
      .catch(() => {});
  };
  return runTap('AddEventFriends', record, { done: invited, failed });
}
