import type { GetSpotUsersReply, Id, MeetupContactRecord } from '@rendezra/protocol';
import { debugError } from '@/core/log';
import { platform, type CryptoPlatform } from '@/platform';
import { storedUserId } from '../api.ts';
import { fresh, keyReady, keyring, sealedCounts, UNKNOWN_MEMBER_SYNC_MS, UPLOAD_SYNC_MS, WAITING_SYNC_MS } from './keyring.ts';
import { noteRadarMembers } from './memberView.ts';
import { boxEpoch, openFix } from './positionBox.ts';
import { hasArrived, noteArrived } from '../arrivals.ts';

/** A radar state whose sealed positions are opened: what the radar reads, as it read clear ones. */
export interface OpenedSpotState extends GetSpotUsersReply {
  USERS: (MeetupContactRecord & { KEY_MISSING?: boolean })[];
  /** This phone holds no key of the meetup yet: the radar says so instead of showing nothing. */
  KEY_WAITING: boolean;
  /** While waiting: the name of a member whose phone holds the key and can share it, if one is known. */
  KEY_HOLDER?: string;
}

/**
 * Told when a key that a meetup's states lacked may have come (the meetup's key reached this phone, or
 * a fetch started for a box of an epoch it lacked has ended with that key): the meetup's last state
 * is opened again, so its dots need not wait for the next state.
 */
export const keysArrived = new Set<(eventId: number) => void>();
const tellKeysArrived = (eventId: number) => keysArrived.forEach((listener) => listener(eventId));
keyReady.add(tellKeysArrived);

/**
 * Opens every member's box of one meetup's radar state with the keys this phone holds now. A box that
 * does not open is dropped and counted; a member whose position needs a key this phone lacks, or whose
 * phone lacks the key, is marked KEY_MISSING. Members' approved set changing, or a box of an unknown
 * epoch, fetches the keys beside the opening, never before it: a state is drawn when it arrives, not
 * behind the phone's own requests.
 */
export async function openSpotState(eventId: Id, reply: GetSpotUsersReply): Promise<OpenedSpotState> {
  const id = Number(eventId);
  const users = Array.isArray(reply.USERS) ? reply.USERS : [];
  const me = storedUserId();
  noteRadarMembers(id, users);
  const lacking = new Set(users.map((user) => (user.SEALED ? boxEpoch(user.SEALED) : undefined)).filter((epoch): epoch is number => epoch !== undefined && !keyring.keyFor(id, epoch)));
  const state = keyring.state(id);
  void fresh(id, syncAge(id, users, me)).then(() => {
    // A key came that a box needed, or the phone learnt that it waits for one: opened again.
    if ([...lacking].some((epoch) => keyring.keyFor(id, epoch)) || keyring.state(id) !== state) tellKeysArrived(id);
  });
  const opener: Opener = {
    crypto: platform().crypto,
    keyFor: (epoch) => keyring.keyFor(id, epoch),
    lacks: (userId) => keyring.lacks(id, userId),
    me,
    now: Date.now(),
  };
  const opened = await Promise.all(users.map((user) => openMember(id, user, opener)));
  const waiting = users.length > 0 && keyring.state(id) === 'waiting';
  const holder = waiting ? users.find((user) => String(user.USER_ID) !== me && user.JOIN_EVENT_STATUS === 'APPROVED' && keyring.holds(id, Number(user.USER_ID))) : undefined;
  const name = holder && (holder.CONTACT_NAME || holder.USER_NAME);
  return { ...reply, USERS: opened, KEY_WAITING: waiting, ...(name && { KEY_HOLDER: name }) };
}

/**
 * How old the meetup's keys may be before this state is opened: fetched at once for an approved member
 * whose devices the last fetch passed over (not yet shown as a member then), about every poll while a key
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
    // A member the last fetch passed over (the screen did not show them yet) may need this phone's copy now.
    if (keyring.passedOver(eventId, member)) return 0;
    if (keyring.lacks(eventId, member)) return WAITING_SYNC_MS;
    if (!keyring.holds(eventId, member)) age = UNKNOWN_MEMBER_SYNC_MS;
  }
  return age;
}

/** A box whose fix time is further ahead of this phone's clock than this is refused (ms): clocks differ a little, never by this. */
export const MAX_FIX_AHEAD_MS = 120_000;

/**
 * What a reply may say of a member's position or arrival in the clear: never taken, the box alone says
 * it (a service can neither learn nor make up that a member arrived).
 */
const CLEAR_FIELDS = { COORDS: null, ACCURACY: null, BATTERY: null, CHARGING: null, DATE_UPDATED: null, IS_REACHED: false };

type OpenedMember = MeetupContactRecord & { KEY_MISSING?: boolean };
type Opened = Pick<MeetupContactRecord, 'COORDS' | 'ACCURACY' | 'BATTERY' | 'CHARGING' | 'DATE_UPDATED' | 'IS_REACHED'>;

/** How the members of one state are opened: the crypto, the keys held, this phone's user and clock. */
export interface Opener {
  crypto: CryptoPlatform;
  keyFor(epoch: number): CryptoKey | undefined;
  /** Whether the member's phone lacked the current key at the last fetch. */
  lacks(userId: number): boolean;
  me: string;
  now: number;
}

/**
 * One member's record with its position as its box says it, and nothing the reply said of it: a record
 * without a box shows no position whatever clear fields it carries, and the age is the sealed time of the
 * fix, not the service's time of the upload. A box that does not open, or whose fix lies ahead of this
 * phone's clock, is dropped. (That a replayed older box never replaces a newer fix is kept by the radar
 * states, which outlive a run: spotStates.ts.)
 */
export async function openMember(eventId: number, member: OpenedMember, opener: Opener): Promise<OpenedMember> {
  // A state opened again (a key came) carries the marks of its last opening: they are made afresh.
  const { KEY_MISSING: _earlier, ...user } = member;
  const own = String(user.USER_ID) === opener.me;
  const approved = user.JOIN_EVENT_STATUS === 'APPROVED';
  // The own arrival shows at once, before a box with it has come back.
  const hidden = { ...user, ...CLEAR_FIELDS, IS_REACHED: own && hasArrived(eventId) };
  if (!user.SEALED) return own || !approved ? hidden : { ...hidden, KEY_MISSING: opener.lacks(Number(user.USER_ID)) };
  const epoch = boxEpoch(user.SEALED);
  const key = epoch === undefined ? undefined : opener.keyFor(epoch);
  if (!key || epoch === undefined) {
    sealedCounts.missingKey++;
    return own ? hidden : { ...hidden, KEY_MISSING: true };
  }
  try {
    const fix = await openFix(opener.crypto, key, user.SEALED, eventId, user.USER_ID, epoch);
    if (fix.fixedAt > opener.now + MAX_FIX_AHEAD_MS) throw new Error('the fix time lies ahead of this phone\'s clock');
    sealedCounts.opened++;
    const opened: Opened = {
      COORDS: { LATITUDE: fix.latitude, LONGITUDE: fix.longitude },
      ACCURACY: fix.accuracy ?? null,
      BATTERY: fix.battery ?? null,
      CHARGING: fix.charging ?? null,
      DATE_UPDATED: new Date(Math.min(fix.fixedAt, opener.now)).toISOString(),
      IS_REACHED: fix.arrived === true || hidden.IS_REACHED,
    };
    // After a restart the own last box tells this phone that the user had arrived.
    if (own && fix.arrived) noteArrived(eventId);
    return { ...user, ...opened };
  } catch (error) {
    sealedCounts.dropped++;
    debugError('A sealed position did not open and was dropped', eventId, user.USER_ID, error);
    return own ? hidden : { ...hidden, KEY_MISSING: true };
  }
}
