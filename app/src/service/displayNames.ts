import type { FriendRecord, NotificationRecord } from '@rendezra/protocol';

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** "Name (Own name)" when the second name is a text that differs from the first, else the first. */
function withOwnName(known: string, own: unknown): string {
  return isText(own) && own !== known ? `${known} (${own})` : known;
}

/** A friend as the user knows them, with their own first name when it differs: "Ali (Alex)". */
export function friendDisplayName(friend: FriendRecord): string {
  return withOwnName(friend.CONTACT_NAME ?? '', friend.USER_NAME);
}

/** The notification's user: `USER_NAME`, or "Contact name (User name)" when a differing contact name exists. */
export function notificationDisplayName(notice: NotificationRecord): string {
  const own = notice.USER_NAME ?? '';
  return isText(notice.CONTACT_NAME) && notice.CONTACT_NAME !== own ? `${notice.CONTACT_NAME} (${own})` : own;
}
