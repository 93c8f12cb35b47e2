import type { GetSpotUsersReply, Id, MeetupContactRecord } from '@rendezra/protocol';
import { debugError } from '@/core/log';
import { platform } from '@/platform';
import { storedUserId } from '../api.ts';
import { fresh, keyring, sealedCounts, UNKNOWN_MEMBER_SYNC_MS, UPLOAD_SYNC_MS, WAITING_SYNC_MS } from './keyring.ts';
import { noteRadarMembers } from './memberView.ts';
import { boxEpoch, openFix } from './positionBox.ts';

/** A radar state whose sealed positions are opened: what the radar reads, as it read clear ones. */
export interface OpenedSpotState extends GetSpotUsersReply {
  USERS: (MeetupContactRecord & { KEY_MISSING?: boolean })[];
  /** This phone holds no key of the meetup yet: the radar says so instead of showing nothing. */
  KEY_WAITING: boolean;
}

/**
 * Opens every member's box of one meetup's radar state. A box that does not open is dropped and
 * counted; a member whose position needs a key this phone lacks, or whose phone lacks the key, is
 * marked KEY_MISSING. Members' approved set changing, or a box of an unknown epoch, fetches the keys.
 */
export async function openSpotState(eventId: Id, reply: GetSpotUsersReply): Promise<OpenedSpotState> {
  const id = Number(eventId);
  const users = Array.isArray(reply.USERS) ? reply.USERS : [];
  const me = storedUserId();
  noteRadarMembers(id, users);
  await fresh(id, syncAge(id, users, me));
  const opened = await Promise.all(users.map((user) => openMember(id, user, me)));
  return { ...reply, USERS: opened, KEY_WAITING: users.length > 0 && keyring.state(id) === 'waiting' };
}

/**
 * How old the meetup's keys may be before this state is opened: fetched about every poll while a key
 * is on its way (this phone waits, a box names an epoch it lacks, a member's phone lacks the key),
 * every UNKNOWN_MEMBER_SYNC_MS while a member has no key registered, otherwise every UPLOAD_SYNC_MS.
 */
function syncAge(eventId: number, users: readonly MeetupContactRecord[], me: string): number {
  if (keyring.state(eventId) !== 'ready') return WAITING_SYNC_MS;
  let age = UPLOAD_SYNC_MS;
  for (const user of users) {
    if (String(user.USER_ID) === me || user.JOIN_EVENT_STATUS !== 'APPROVED') continue;
    const epoch = user.SEALED ? boxEpoch(user.SEALED) : undefined;
    if (epoch !== undefined && keyring.keyFor(eventId, epoch) === undefined) return WAITING_SYNC_MS;
    const member = Number(user.USER_ID);
    if (keyring.lacks(eventId, member)) return WAITING_SYNC_MS;
    if (!keyring.holds(eventId, member)) age = UNKNOWN_MEMBER_SYNC_MS;
  }
  return age;
}

async function openMember(eventId: number, user: MeetupContactRecord, me: string): Promise<MeetupContactRecord & { KEY_MISSING?: boolean }> {
  const own = String(user.USER_ID) === me;
  const approved = user.JOIN_EVENT_STATUS === 'APPROVED';
  if (!user.SEALED) return own || !approved ? user : { ...user, KEY_MISSING: keyring.lacks(eventId, Number(user.USER_ID)) };
  const epoch = boxEpoch(user.SEALED);
  const key = epoch === undefined ? undefined : keyring.keyFor(eventId, epoch);
  const hidden = { ...user, COORDS: null, ACCURACY: null, BATTERY: null, CHARGING: null };
  if (!key || epoch === undefined) {
    sealedCounts.missingKey++;
    return own ? hidden : { ...hidden, KEY_MISSING: true };
  }
  try {
    const fix = await openFix(platform().crypto, key, user.SEALED, eventId, user.USER_ID, epoch);
    sealedCounts.opened++;
    return {
      ...user,
      COORDS: { LATITUDE: fix.latitude, LONGITUDE: fix.longitude },
      ACCURACY: fix.accuracy ?? null,
      BATTERY: fix.battery ?? null,
      CHARGING: fix.charging ?? null,
    };
  } catch (error) {
    sealedCounts.dropped++;
    debugError('A sealed position did not open and was dropped', eventId, user.USER_ID, error);
    return own ? hidden : { ...hidden, KEY_MISSING: true };
  }
}
