import type { MeetupRecord, MembershipStatus } from '@rendezra/protocol';

/** A membership status: the user's own `CONTACT_STATUS` in a meetup, or a member's `JOIN_EVENT_STATUS`. */
export const MeetupStatus = {
  /** Invited, not yet accepted. */
  PENDING: 'PENDING',
  /** Joined; only these members are placed on the radar. */
  APPROVED: 'APPROVED',
  /** Left the meetup. */
  LEFT: 'LEFT',
} as const satisfies Record<MembershipStatus, MembershipStatus>;

/** `LeaveEvent` actions: leave a joined meetup, or decline / remove one. */
export const LeaveAction = { LEAVE: 'LEAVE', IGNORE: 'IGNORE' } as const;

/** Ids are compared by value: a number equals its decimal text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** True when the user has joined at least one meetup (background tracking runs only then). */
export function isAnyMeetupJoined(meetups: readonly MeetupRecord[]): boolean {
  return meetups.some((meetup) => meetup.CONTACT_STATUS === MeetupStatus.APPROVED);
}
