import { STATUS } from '@rendezra/protocol';
import { tellMeetupChanged } from '../bus/notices.ts';
import { isoNow } from '../db/ids.ts';
import { memberAccess, requireApproved } from '../meetups/access.ts';
import { takeMark } from '../meetups/marks.ts';
import { listMemberRows } from '../meetups/repository.ts';
import { notify } from '../notifications/service.ts';
import { checkSealedUpload } from '../positions/sealed.ts';
import type { FeatureServices } from '../services.ts';
import { deleteMeetingPoint, findMeetingPoint, resealMeetingPoint, storeMeetingPoint } from '../meetups/meetingPoints.ts';


/** A member moving the point again and again tells the others at most this often (ms); the radar shows every move. */
const NOTICE_COOLDOWN_MS = 60_000;

/**
 * Sets, moves or (with `reseal`) seals again the meetup's meeting point. The box is checked as a
 * position's is: the sender an approved member of the valid meetup, sealed with the current key that
 * no departed member holds; otherwise STATUS "CONFLICT" (fetch the keys, seal again). The service
 * keeps the box, never a place.
 */
export async function setMeetingPoint(services: FeatureServices, userId: number, meetupId: number, box: string, reseal: boolean): Promise<string> {
  const at = isoNow(services.now());
  requireApproved(await memberAccess(services.db, meetupId, userId, at));
  const { stored } = await checkSealedUpload(services.db, userId, `${meetupId}.${box}`, at);
  if (stored.length === 0) return STATUS.CONFLICT;
  if (reseal) {
    if (!(await resealMeetingPoint(services.db, meetupId, box, at))) return STATUS.NOT_FOUND;
    tellMeetupChanged(services, { m: meetupId });
    return STATUS.SUCCESS;
  }
  const [before] = await findMeetingPoint(services.db, meetupId);
  await storeMeetingPoint(services.db, meetupId, box, userId, at);
  tellMeetupChanged(services, { m: meetupId, list: true });
  await tellMembers(services, userId, meetupId, before ? 'moved' : 'set');
  return STATUS.SUCCESS;
}

/** Clears the meeting point; clearing none is no error. */
export async function clearMeetingPoint(services: FeatureServices, userId: number, meetupId: number): Promise<void> {
  requireApproved(await memberAccess(services.db, meetupId, userId, isoNow(services.now())));
  if (!(await deleteMeetingPoint(services.db, meetupId))) return;
  tellMeetupChanged(services, { m: meetupId, list: true });
  await tellMembers(services, userId, meetupId, 'cleared');
}

/** A notice to every other approved member (pushed when their app is closed); its text names no place. */
async function tellMembers(services: FeatureServices, userId: number, meetupId: number, change: 'set' | 'moved' | 'cleared'): Promise<void> {
  if (change === 'moved' && !(await takeMark(services.db, `point:${meetupId}:${userId}`, NOTICE_COOLDOWN_MS, services.now()))) return;
  const members = await listMemberRows(services.db, [meetupId], userId);
  for (const member of members) {
    if (member.status !== 'APPROVED' || Number(member.user_id) === userId) continue;
    await notify(services, { userId: Number(member.user_id), aboutUserId: userId, type: 'SPOT', keyId: meetupId, message: (texts) => texts.meetingPoint[change] }); // no word of where
  }
}
