import type { Id, NotificationRecord } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { storedUserId } from './api.ts';

/**
 * Notices the phone gives itself and keeps: "X is in your range". Who came near whom, and when, is for
 * the two of them; the service never hears of it. They join the service's notices in the Alerts list.
 */
const STORE_KEY = 'phone_notices';
/** Kept at most: the newest first. */
const KEEP_MAX = 20;
/** The NOTIFICATION_ID of a phone's own notice starts with this; the service's are numbers. */
const PHONE_ID = 'phone-';

interface Stored {
  USER_ID: string;
  NOTICES: NotificationRecord[];
}

function stored(): NotificationRecord[] {
  const value = LocalStore.getJSON<Partial<Stored> | null>(STORE_KEY, null);
  if (!value || typeof value !== 'object' || value.USER_ID !== storedUserId() || !Array.isArray(value.NOTICES)) return [];
  return value.NOTICES.filter((notice) => notice && typeof notice === 'object' && isPhoneNotice(notice));
}

function store(notices: NotificationRecord[]): void {
  LocalStore.set(STORE_KEY, { USER_ID: storedUserId(), NOTICES: notices.slice(0, KEEP_MAX) } satisfies Stored);
}

/** Whether a notice is one of this phone's own (it never goes to the service: not to be opened, seen or deleted there). */
export function isPhoneNotice(notice: Pick<NotificationRecord, 'NOTIFICATION_ID'>): boolean {
  return String(notice.NOTIFICATION_ID).startsWith(PHONE_ID);
}

/** A new notice of the phone's own, about a member of a meetup: kept, and first in the Alerts list. */
export function addPhoneNotice(notice: { aboutName: string; meetupId: Id; message: string }, now = Date.now()): NotificationRecord {
  const record: NotificationRecord = {
    NOTIFICATION_ID: `${PHONE_ID}${now}-${Math.random().toString(36).slice(2, 8)}`,
    TYPE: 'SPOT',
    KEY_ID: notice.meetupId,
    USER_NAME: notice.aboutName,
    CONTACT_NAME: '',
    MESSAGE: notice.message,
    THUMB: '',
    DATE_ADDED: new Date(now).toISOString(),
    VIEWED: false,
    CHECKED: false,
    DISPLAY_NAME: notice.aboutName,
  };
  store([record, ...stored()]);
  AppState.MY_NOTIFICATIONS.unshift(record);
  return record;
}

/** The service's notices with the phone's own among them, newest first. */
export function withPhoneNotices(list: NotificationRecord[]): NotificationRecord[] {
  const own = stored();
  if (own.length === 0) return list;
  const time = (notice: NotificationRecord) => Date.parse(notice.DATE_ADDED) || 0;
  return [...own, ...list.filter((notice) => !isPhoneNotice(notice))].sort((a, b) => time(b) - time(a));
}

/** Marks the phone's own notices seen (the list was shown) or one of them opened, as the service does its own. */
export function updatePhoneNotices(change: { viewed: true } | { checked: Id }): void {
  const notices = stored().map((notice) =>
    'viewed' in change ? { ...notice, VIEWED: true } : String(notice.NOTIFICATION_ID) === String(change.checked) ? { ...notice, CHECKED: true } : notice,
  );
  store(notices);
}

/** Deletes one of the phone's own notices. */
export function deletePhoneNotice(id: Id): void {
  store(stored().filter((notice) => String(notice.NOTIFICATION_ID) !== String(id)));
}

/** Sign-out: the notices of that account go. */
export function forgetPhoneNotices(): void {
  LocalStore.set(STORE_KEY, '');
}
