import type { FriendRecord, GetDataReply, MeetupRecord } from '@rendezra/protocol';
import { debugError } from '@/core/log';
import { stored } from '@/core/stored';
import { callEndpoint, isSuccess, recordsOf, storedUserId, type ReplyOf, type RequestOf } from './api.ts';
import { summarizeConversation } from './conversations.ts';
import { friendDisplayName, notificationDisplayName } from './displayNames.ts';
import { applyLimits } from './limits.ts';
import { saveFullState, savedStateOf } from './savedState.ts';
import { Loader } from './Loader.ts';
import { runTap } from './retried.ts';
import { replaceConversationsList, replaceFriendsList, replaceMeetupList, replaceNotificationsList } from './lists.ts';

/** Readies the meetups of a reply for display (shown names, guest counts), in place. */
export type MeetupPreparer = (meetups: MeetupRecord[], friends: readonly FriendRecord[]) => MeetupRecord[];

// The meetups feature knows how a meetup is shown; it sits above this layer, so start-up hands its
// preparer in. Until then meetups are taken as they come.
let prepareMeetups: MeetupPreparer = (meetups) => meetups;

/** Installs the meetups feature's display preparation for full-state replies (done once at start-up). */
export function setMeetupPreparer(prepare: MeetupPreparer): void {
  prepareMeetups = prepare;
}

/**
 * Puts a successful full-state reply in place: every list is replaced whole, in the order received.
 * A part the reply lacks leaves its list as it was.
 */
export function applyFullState(reply: Partial<GetDataReply>, userId: string = storedUserId()): void {
  const events = recordsOf(reply.EVENTS);
  const conversations = recordsOf(reply.CONVERSATIONS);
  const friends = recordsOf(reply.FRIENDS);
  const notifications = recordsOf(reply.NOTIFICATIONS);
  if (events) {
    replaceMeetupList(prepareMeetups(events, friends ?? []));
  }
  if (conversations) {
    replaceConversationsList(conversations.map((conversation) => summarizeConversation(conversation, userId)));
  }
  if (friends) {
    for (const friend of friends) friend.DISPLAY_NAME = friendDisplayName(friend);
    replaceFriendsList(friends);
  }
  if (notifications) {
    for (const notice of notifications) notice.DISPLAY_NAME = notificationDisplayName(notice);
    replaceNotificationsList(notifications);
  }
  applyLimits(reply.SETTING);
}

/**
 * Full-state synchronisation. On "SUCCESS" the meetups, conversations, friends and notifications are
 * replaced and the limits taken over; the completion then receives the reply whatever its STATUS.
 */
export function GetData(done: (reply: ReplyOf<'GetData'>) => void = () => {}): Promise<void> {
  const userId = storedUserId();
  return callEndpoint('GetData', { USER_ID: userId, PAGE: 0, LIMIT: 10 }, (reply) => {
    if (isSuccess(reply)) {
      appliedAt = Date.now();
      try {
        // Kept as received: the display preparation below changes the records in place.
        saveFullState(reply, userId);
        applyFullState(reply, userId);
      } catch (error) {
        // A malformed record must not keep the caller (the initializing screen) from going on.
        debugError('GetData: reply not applied', error);
      }
    }
    done(reply);
  });
}

let appliedAt = 0;
let refreshing: Promise<void> | undefined;

/**
 * A quiet full-state refresh for screens that show the lists without loading them (the dashboard's
 * badges, a screen the page was reloaded on): none is sent while one is on its way, nor when a reply
 * was applied less than `freshMs` ago.
 */
export function refreshState(freshMs = 0): Promise<void> {
  if (refreshing) return refreshing;
  if (appliedAt > 0 && Date.now() - appliedAt < freshMs) return Promise.resolve();
  refreshing = GetData().finally(() => (refreshing = undefined));
  return refreshing;
}

/**
 * Puts the state kept from the last run in place (at launch, before the first screen), so a slow network
 * opens on what the app knew. True when there was a state of this account to show.
 */
export function restoreSavedState(userId: string = storedUserId()): boolean {
  const saved = savedStateOf(userId);
  if (!saved) return false;
  try {
    applyFullState(saved.REPLY, userId);
    return true;
  } catch (error) {
    debugError('Saved state not applied', error);
    return false;
  }
}

/**
 * Reports the user active (true) or inactive (false) when a USER_ID is stored and the user has not
 * signed out (the session is gone then: the service would refuse it); the reply is ignored.
 */
export function updateUserState(state: boolean): void {
  const userId = storedUserId();
  if (!userId || stored('LOGOUT')) return;
  void callEndpoint('UpdateUserState', { USER_ID: userId, STATE: state });
}

/** Records that the user signed in; the reply is ignored. */
export function Login(): void {
  const userId = storedUserId();
  if (userId) void callEndpoint('Login', { USER_ID: userId });
}

/** Ends this phone's session on the service; the reply is ignored. */
export function Logout(): Promise<void> {
  const userId = storedUserId();
  return userId ? callEndpoint('Logout', { USER_ID: userId }) : Promise.resolve();
}

/**
 * Registers the user (form POST behind the loader); the service checks the typed verification code.
 * A code counts once, so the request goes once: when no answer comes the user is told, to try again.
 */
export async function AddUser(record: RequestOf<'AddUser'>, done?: (reply: ReplyOf<'AddUser'>) => void): Promise<void> {
  Loader('show');
  try {
    await runTap('AddUser', record, { once: true, done: (reply) => reply && done?.(reply) });
  } finally {
    Loader('hide');
  }
}

/**
 * Asks the service to text a verification code to the number (E.164). Each request sends a text, so it
 * goes once; when no answer comes the user is told (and may resend). Resolves true when answered.
 */
export function RequestVerificationCode(
  record: RequestOf<'RequestVerificationCode'>,
  done?: (reply: ReplyOf<'RequestVerificationCode'>) => void,
): Promise<boolean> {
  return runTap('RequestVerificationCode', record, { once: true, done: (reply) => reply && done?.(reply) });
}
