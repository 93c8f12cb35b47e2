import { STATUS, type GetMeetupKeysReply, type MeetupContactRecord } from '@rendezra/protocol';
import { debugError } from '@/core/log';
import { text } from '@/core/texts';
import { platform } from '@/platform';
import { requestEndpoint, sendDirect, storedUserId } from '../api.ts';
import { RequestFailure } from '../http.ts';
import { MeetupKeyring, type KeyService } from './meetupKeys.ts';
import { forgetMembers, meetupDeparted, meetupMembers, noteRadarMembers } from './memberView.ts';
import { StoredPins } from './pins.ts';

/** Fetch the keys again before an upload at least this often (ms): newcomers and reinstalled phones get theirs. */
export const UPLOAD_SYNC_MS = 60_000;
/** While a key is on its way (to this phone or from it), ask at most this often (ms): about each poll. */
export const WAITING_SYNC_MS = 2_000;
/** While an approved member has registered no key yet (an older app), ask at most this often (ms). */
export const UNKNOWN_MEMBER_SYNC_MS = 5_000;

const service: KeyService = {
  async register(device) {
    try {
      const reply = await sendDirect('RegisterDeviceKey', { USER_ID: storedUserId(), PUBLIC_KEY: device.publicKey, IDENTITY_KEY: device.identityKey, SIGNATURE: device.signature });
      return reply?.STATUS === STATUS.SUCCESS;
    } catch {
      return false;
    }
  },
  async fetch(eventId) {
    try {
      return await requestEndpoint('GetMeetupKeys', { EVENT_ID: eventId, USER_ID: storedUserId() });
    } catch (error) {
      // Not a member (any more), or the meetup expired: asking again will not change it.
      if (error instanceof RequestFailure && (error.status === 403 || error.status === 410)) return 'refused';
      return undefined;
    }
  },
  async share(eventId, epoch, isNew, members, keys) {
    try {
      return (await sendDirect('ShareMeetupKeys', { USER_ID: storedUserId(), EVENT_ID: eventId, EPOCH: epoch, NEW: isNew, MEMBERS: members, KEYS: keys }))?.STATUS;
    } catch {
      return undefined;
    }
  },
};

/** Told when a meetup's current key reaches this phone. */
export const keyReady = new Set<(eventId: number) => void>();

const pins = new StoredPins(storedUserId);

export const keyring = new MeetupKeyring(() => platform().crypto, service, () => Number(storedUserId()), {
  onReady: (eventId) => keyReady.forEach((listener) => listener(eventId)),
  members: meetupMembers,
  departed: meetupDeparted,
  pins,
  // Shown before anything is wrapped for the new identity: comparing codes in person tells a new phone from an impostor.
  onIdentityChanged: (userId, name) =>
    platform()
      .dialogs.toast(String(userId) === storedUserId() ? text('sealing.ownSafetyCodeChanged') : text('sealing.safetyCodeChanged', name || text('sealing.aMember')), 'long')
      .catch(() => {}),
});

/** Sign-out: this account's meetup keys, pinned identities and the installation's keys are gone; the next account starts afresh. */
export async function forgetAccountKeys(): Promise<void> {
  keyring.forget();
  pins.clear();
  forgetMembers();
  for (const { timer } of followUps.values()) clearTimeout(timer);
  followUps.clear();
  attempts.clear();
  await platform().crypto.reset();
}

/** Boxes that did not open (wrong key, changed bytes, old epoch) since the start of the run. */
export const sealedCounts = { opened: 0, dropped: 0, missingKey: 0 };

/**
 * Fetches the meetup's keys now, its members as the screen now shows them (an invitation went out:
 * the invitees' copies are made ahead), sharing what is due.
 */
export function refreshKeys(eventId: number | string, members?: readonly MeetupContactRecord[]): Promise<void> {
  if (Array.isArray(members)) noteRadarMembers(Number(eventId), members);
  return fresh(Number(eventId), 0);
}

/**
 * The radar opened on the meetup: its keys are fetched now (the creator waiting for a guest holds a key
 * to wrap for the guest), unless a sync runs or has just run (the answer to joining brought them).
 */
export function keysForRadar(eventId: number | string): Promise<void> {
  const id = Number(eventId);
  if (keyring.syncing(id) || keyring.age(id) < WAITING_SYNC_MS) return Promise.resolve();
  return fresh(id, 0);
}

/** Syncs when the meetup's keys are older than `maxAge`; failures leave the keys as they were. */
export async function fresh(eventId: number, maxAge: number): Promise<void> {
  const age = keyring.age(eventId);
  if (age < maxAge) {
    // Asked for soon again (a key on its way): the quiet live channel may bring no state to ask with.
    if (maxAge < UPLOAD_SYNC_MS && !keyring.refused(eventId)) later(eventId, maxAge - age);
    return;
  }
  await keyring.sync(eventId).catch((error: unknown) => debugError('Meetup keys sync failed', eventId, error));
  followUp(eventId);
}

/**
 * The keys that came with the answer to joining the meetup: taken as a fetch's (the copy made ahead
 * for this phone opened at once), followed up as a fetch is while a key is still on its way.
 */
export async function joinedWithKeys(eventId: number | string, reply: GetMeetupKeysReply): Promise<void> {
  await keyring.receive(Number(eventId), reply).catch((error: unknown) => debugError('Meetup keys from the join not taken', eventId, error));
  followUp(Number(eventId));
}

/** After a sync: follow-up fetches while the key is on its way or a member lacks it, less often the longer it takes. */
function followUp(eventId: number): void {
  if (keyring.refused(eventId) || (keyring.state(eventId) === 'ready' && !keyring.anyLacking(eventId))) {
    attempts.delete(eventId);
    return;
  }
  // Waiting for a member to share the key, or holding it for a member who lacks it: ask again, less
  // often the longer it takes.
  const tries = (attempts.get(eventId) ?? 0) + 1;
  attempts.set(eventId, tries);
  later(eventId, Math.min(MAX_FOLLOW_UP_MS, WAITING_SYNC_MS * 2 ** (tries - 1)));
}

/** The longest wait between follow-up fetches of a meetup whose key is on its way (ms). */
export const MAX_FOLLOW_UP_MS = 30_000;
const attempts = new Map<number, number>();
const followUps = new Map<number, { at: number; timer: ReturnType<typeof setTimeout> }>();

/** One follow-up fetch per meetup, at the earliest time asked for: a sooner one replaces a later one. */
function later(eventId: number, delay: number): void {
  const at = Date.now() + delay;
  const pending = followUps.get(eventId);
  if (pending && pending.at <= at) return;
  if (pending) clearTimeout(pending.timer);
  followUps.set(eventId, {
    at,
    timer: setTimeout(() => {
      followUps.delete(eventId);
      void fresh(eventId, 0);
    }, delay),
  });
}

