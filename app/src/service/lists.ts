import type { ConversationRecord, FriendRecord, MeetupRecord, NotificationRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { withPhoneNotices } from './phoneNotices.ts';

/** The store key of the friends list: friends added by hand have no address book to come back from. */
export const FRIENDS_KEY = 'friends';

// Each refresh replaces a list whole; `globals.MeetupSpots`, `MyFriends` and `MyMessages` read the
// same AppState lists, so an in-place change made through either name shows on screen.

/** Makes `list` the meetup list `MEETUP_SPOTS`. */
export function replaceMeetupList(list: MeetupRecord[]): void {
  AppState.MEETUP_SPOTS = list;
}

/** Makes `list` the friends list `MY_FRIENDS`, kept in the store too. */
export function replaceFriendsList(list: FriendRecord[]): void {
  AppState.MY_FRIENDS = list;
  storeFriends();
}

/** Writes the friends list as it is now to the store (after a change made in place, a deletion). */
export function storeFriends(): void {
  LocalStore.set(FRIENDS_KEY, AppState.MY_FRIENDS);
}

/** Makes `list` the conversations list `MY_MESSAGES`. */
export function replaceConversationsList(list: ConversationRecord[]): void {
  AppState.MY_MESSAGES = list;
}

/** Makes `list` (the service's) with the phone's own notices the notifications list `MY_NOTIFICATIONS`. */
export function replaceNotificationsList(list: NotificationRecord[]): void {
  AppState.MY_NOTIFICATIONS = withPhoneNotices(list);
}
