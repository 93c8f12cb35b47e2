import { STATUS, type CodeRefusal, type JoinByCodeReply } from '@rendezra/protocol';
import { tellMeetupChanged } from '../bus/notices.ts';
import { isoNow } from '../db/ids.ts';
import { serialized } from '../db/serialized.ts';
import type { FeatureServices } from '../services.ts';
import { memberAccess, requireApproved } from './access.ts';
import { findMeetupCode, newMeetupCode } from './codes.ts';
import { findMeetupFor, insertMembers, isActive, meetupGuests, setMemberStatus } from './repository.ts';

/** A joined member's code of the meetup, for others to scan. */
export async function meetupCode(services: FeatureServices, userId: number, meetupId: number): Promise<string> {
  requireApproved(await memberAccess(services.db, meetupId, userId, isoNow(services.now())));
  return newMeetupCode(services.db, services.config, meetupId, userId, services.now());
}

const refused = (reason: CodeRefusal): JoinByCodeReply => ({ STATUS: STATUS.NOT_FOUND, REASON: reason });

/**
 * Joins the meetup of a scanned code: the scanner becomes a member who has joined, added by whoever
 * showed the code, as long as the code stands (not withdrawn), the meetup is valid and has room for
 * one more guest. Someone already in the meetup simply joins it (again).
 */
export async function joinByCode(services: FeatureServices, userId: number, token: string): Promise<JoinByCodeReply> {
  const now = services.now();
  const at = isoNow(now);
  const code = await findMeetupCode(services.db, token);
  if (!code) return refused('UNKNOWN');
  if (code.withdrawn_at !== null) return refused('WITHDRAWN');
  if (!isActive(code.expires_at, at)) return refused('EXPIRED');
  const meetupId = Number(code.meetup_id);
  // Counted and stored as one step with every other addition of guests (invitations.ts holds the same lock).
  const outcome = await serialized(services.db, `guests:${meetupId}`, async (trx): Promise<JoinByCodeReply> => {
    const own = await findMeetupFor(trx, meetupId, userId);
    if (own?.own_status) {
      if (own.own_status !== 'APPROVED') await setMemberStatus(trx, meetupId, userId, 'APPROVED', at);
      return { STATUS: STATUS.SUCCESS, EVENT_ID: meetupId };
    }
    const { members, requestPhones } = await meetupGuests(trx, meetupId);
    const creatorId = Number(own?.creator_id ?? 0);
    const guests = members.filter((member) => member.userId !== creatorId).length + requestPhones.length;
    if (guests >= services.config.limits.maxFriends) return refused('FULL');
    await insertMembers(trx, [{ meetup_id: meetupId, user_id: userId, status: 'APPROVED', added_by: Number(code.created_by), is_reached: 0, reached_at: null, created_at: at, updated_at: at }]);
    return { STATUS: STATUS.SUCCESS, EVENT_ID: meetupId };
  });
  if (outcome.STATUS === STATUS.SUCCESS) tellMeetupChanged(services, { m: meetupId, u: [userId], list: true });
  return outcome;
}
