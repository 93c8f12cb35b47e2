import type { ConversationRecord, FriendRecord, MeetupRecord, NotificationRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { globals } from '@/core/globals';

// Each refresh replaces a list whole. The global copy is pointed at the same (reactive) list, so an
// in-place change made through either name shows on screen and is seen by the radar.

/** Makes `list` the meetup list: AppState `MEETUP_SPOTS` and the global `MeetupSpots`. */
export function replaceMeetupList(list: MeetupRecord[]): void {
  AppState.MEETUP_SPOTS = list;
  globals.MeetupSpots = AppState.MEETUP_SPOTS;
}

/** Makes `list` the friends list: `MY_FRIENDS` and the global `MyFriends`. */
export function replaceFriendsList(list: FriendRecord[]): void {
  AppState.MY_FRIENDS = list;
  globals.MyFriends = AppState.MY_FRIENDS;
}

/** Makes `list` the conversations list: `MY_MESSAGES` and the global `MyMessages`. */
export function replaceConversationsList(list: ConversationRecord[]): void {
  AppState.MY_MESSAGES = list;
  globals.MyMessages = AppState.MY_MESSAGES;
}

/** Makes `list` the notifications list `MY_NOTIFICATIONS`. */
export function replaceNotificationsList(list: NotificationRecord[]): void {
  AppState.MY_NOTIFICATIONS = list;
}
