import type { Id, MeetupContactRecord, MeetupRequestRecord } from '@rendezra/protocol';
import { alert } from '@/core/feedback';
import type { RadarPoint } from '@/core/globals';
import { LocalStore } from '@/core/LocalStore';
import { countText, text } from '@/core/texts';
import { sameId } from '@/core/meetupStatus';
import { callEndpoint, type RequestOf } from '@/service/api';
import { runTap } from '@/service/retried';

const HOUR_MS = 3_600_000;
/** An offline member is reminded automatically at most this often. */
const AUTO_REMIND_MS = 5 * 60_000;

/** Who reminds whom, in which meetup. */
export interface ReminderContext {
  userId: string;
  meetupId: Id | undefined;
}

// Times are stored in the platform's default date text ("Sat Mar 07 2026 14:00:00 GMT+0000 ...").
function readTime(key: string): number | undefined {
  const stored = LocalStore.get(key);
  if (stored === undefined) return undefined;
  const time = Date.parse(stored);
  // An unreadable value must not block a reminder for good.
  return Number.isNaN(time) ? undefined : time;
}

function writeTime(key: string, time: number): void {
  LocalStore.set(key, new Date(time).toString());
}

function blockKey(key: string, meetupId: Id): string {
  return `${key}_${meetupId}`;
}

/** A reminder under `key` for this meetup may go now: nothing is stored, or its block has run out. */
export function reminderAllowed(key: string, meetupId: Id, now = Date.now()): boolean {
  const until = readTime(blockKey(key, meetupId));
  return until === undefined || now >= until;
}

/** Blocks the reminder under `key` for this meetup for `hours` from now. Keys are never removed. */
export function blockReminder(key: string, meetupId: Id, hours: number, now = Date.now()): void {
  writeTime(blockKey(key, meetupId), now + hours * HOUR_MS);
}

/**
 * How a reminder's request goes: sent again when lost, as the service takes each reminder once per
 * waiting time (a repeat of one that got through is refused with 429, which means it went).
 */
function sendReminder<N extends 'joinReminder' | 'remindOfflineUser' | 'requestReminder'>(name: N, record: RequestOf<N>, sent: () => void = () => {}): Promise<boolean> {
  return runTap(name, record, { done: sent, lostMeansDone: true, refusals: [429] });
}

/**
 * Runs `send` unless the reminder is blocked, then blocks it; the block is stored before the request
 * leaves, so a second "Remind" while it is on its way is refused. A request that cannot go through
 * has told the user so: its block is lifted, to remind again. Returns false (after the waiting-time
 * warning) when blocked.
 */
function remindOnce(key: string, meetupId: Id, hours: number, send: () => Promise<boolean>): boolean {
  if (!reminderAllowed(key, meetupId)) {
    void alert(countText('REMINDER_WARNING', hours));
    return false;
  }
  const before = LocalStore.get(blockKey(key, meetupId));
  blockReminder(key, meetupId, hours);
  void send().then((sent) => {
    // Keys are never removed: an earlier, run-out block is written back, or one that runs out now.
    if (!sent) LocalStore.set(blockKey(key, meetupId), before ?? new Date().toString());
  });
  return true;
}

/** The invitation reminder to a pending member (6 hours apart). True when it was sent. */
export function remindMe(member: RadarPoint, context: ReminderContext): boolean {
  const { meetupId, userId } = context;
  if (meetupId === undefined || meetupId === '') return false;
  return remindOnce(String(member.USER_ID), meetupId, 6, () =>
    sendReminder('joinReminder', { EVENT_ID: meetupId, REMINDED_BY: userId, REMINDED_TO: member.USER_ID }, () =>
      void alert(text('MEETUP_REMINDER_SENT', member.DISPLAY_NAME ?? member.USER_NAME)),
    ),
  );
}

/** The reminder to an offline, signed-out, location-off or departed member (2 hours apart). */
export function remind2Hours(member: MeetupContactRecord, context: ReminderContext): boolean {
  const { meetupId, userId } = context;
  if (meetupId === undefined) return false;
  return remindOnce(`${member.USER_ID}_REMINDED`, meetupId, 2, () =>
    sendReminder('remindOfflineUser', {
      USER_ID: userId,
      FRIEND_ID: member.USER_ID,
      EVENT_ID: meetupId,
      NOTIFICATION_TYPE: 'CHECK',
      INVITE_STATUS: member.JOIN_EVENT_STATUS,
    }),
  );
}

/** The reminder to an invited number without an account (6 hours apart). */
export function remindRequest(invitation: MeetupRequestRecord, context: ReminderContext): boolean {
  const { meetupId, userId } = context;
  if (meetupId === undefined) return false;
  return remindOnce(invitation.CONTACT_NUMBER, meetupId, 6, () =>
    sendReminder('requestReminder', { EVENT_ID: meetupId, REMINDED_BY: userId, REMINDED_TO_PHONE: invitation.PHONE_NUMBER }, () =>
      void alert(text('MEETUP_REMINDER_SENT', invitation.CONTACT_NAME)),
    ),
  );
}

/**
 * The automatic reminder of a member the poll found offline: the first sighting is noted, and from
 * five minutes after it a reminder goes at most every five minutes. The noted time survives restarts.
 */
export function autoRemind(member: MeetupContactRecord, context: ReminderContext, now = Date.now()): void {
  const { meetupId, userId } = context;
  if (meetupId === undefined) return;
  const key = `reminded_offline_user_${member.USER_ID}_${meetupId}`;
  const since = readTime(key);
  if (since === undefined) writeTime(key, now);
  if (sameId(member.USER_ID, userId)) return;
  if (since === undefined || now - since < AUTO_REMIND_MS) return;
  void callEndpoint('remindOfflineUser', {
    USER_ID: userId,
    FRIEND_ID: member.USER_ID,
    EVENT_ID: meetupId,
    NOTIFICATION_TYPE: 'AUTO',
    INVITE_STATUS: '',
  });
  writeTime(key, now);
}
