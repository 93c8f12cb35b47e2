import { AppState, type BadgeCount } from '@/core/AppState';

/** A badge value: the count, or "100+" once it passes `cap`. */
export function badge(count: number, cap: number): BadgeCount {
  return count > cap ? '100+' : count;
}

/** `PENDING_INVITES_COUNT`: the given number, else the pending meetups ("100+" above 99). */
export function setPendingInvitesCount(count?: number): void {
  AppState.PENDING_INVITES_COUNT =
    count ?? badge(AppState.MEETUP_SPOTS.filter((meetup) => meetup.CONTACT_STATUS === 'PENDING').length, 99);
}

/** `NEW_NOTI_COUNT`: the given number, else the notifications not yet viewed ("100+" above 99). */
export function setNotificationsCount(count?: number): void {
  AppState.NEW_NOTI_COUNT = count ?? badge(AppState.MY_NOTIFICATIONS.filter((notice) => !notice.VIEWED).length, 99);
}

/** `NEW_MSG_COUNT`: the conversations with unread messages; exactly 100 still shows 100, 101 shows "100+". */
export function setMsgsCount(): void {
  const unread = AppState.MY_MESSAGES.filter((conversation) => Number(conversation.UN_READ_MSGS ?? 0) !== 0).length;
  AppState.NEW_MSG_COUNT = badge(unread, 100);
}

