import type { ConversationRecord, FriendRecord, MeetupRecord, NotificationRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';

// Each refresh replaces a list whole; `globals.MeetupSpots`, `MyFriends` and `MyMessages` read the
// same AppState lists, so an in-place change made through either name shows on screen.

/** Makes `list` the meetup list `MEETUP_SPOTS`. */
export function replaceMeetupList(list: MeetupRecord[]): void {
  AppState.MEETUP_SPOTS = list;
}

/** Makes `list` the friends list `MY_FRIENDS`. */
export function replaceFriendsList(list: FriendRecord[]): void {
  AppState.MY_FRIENDS = list;
}

/** Makes `list` the conversations list `MY_MESSAGES`. */
export function replaceConversationsList(list: ConversationRecord[]): void {
  AppState.MY_MESSAGES = list;
}

/** Makes `list` the notifications list `MY_NOTIFICATIONS`. */
export function replaceNotificationsList(list: NotificationRecord[]): void {
  AppState.MY_NOTIFICATIONS = list;
}
