import { STATUS } from '@rendezra/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ApiError, forbidden } from '../errors.ts';
import { findMeetupFor, isActive, type MeetupRow, type MembershipStatus } from './repository.ts';

export interface MeetupAccess {
  meetup: MeetupRow;
  /** The caller's own status in the meetup. */
  status: MembershipStatus;
  isCreator: boolean;
  active: boolean;
}

export const expired = () => new ApiError(410, STATUS.EXPIRED, 'the meetup has expired');

/**
 * The meetup as its member sees it. A meetup the caller does not belong to is refused the same way
 * whether or not it exists, so ids reveal nothing.
 */
export async function memberAccess(db: Kysely<Database>, meetupId: number, userId: number, nowIso: string): Promise<MeetupAccess> {
  const found = await findMeetupFor(db, meetupId, userId);
  if (!found || found.own_status === null) throw forbidden('not a member of this meetup');
  const { own_status, ...meetup } = found;
  return { meetup, status: own_status as MembershipStatus, isCreator: Number(meetup.creator_id) === userId, active: isActive(meetup.expires_at, nowIso) };
}

/** Only the creator edits a valid meetup or removes its members and invitations. */
export function requireCreator(access: MeetupAccess): void {
  if (!access.isCreator) throw forbidden('only the creator of the meetup may do this');
}

/** Guests and reminders come only from approved members of a valid meetup. */
export function requireApproved(access: MeetupAccess): void {
  if (access.status !== 'APPROVED') throw forbidden('only members who joined the meetup may do this');
  if (!access.active) throw expired();
}

export function requireActive(access: MeetupAccess): void {
  if (!access.active) throw expired();
}
