import type { GetMeetupKeysReply } from '@rendezra/protocol';
import { STATUS } from '@rendezra/protocol';
import { debugError } from '@/core/log';
import { platform } from '@/platform';
import { callEndpoint, sendDirect, storedUserId } from '../api.ts';
import { MeetupKeyring, type KeyService } from './meetupKeys.ts';

/** Fetch the keys again before an upload at least this often (ms): newcomers and reinstalled phones get theirs. */
export const UPLOAD_SYNC_MS = 60_000;
/** While a key is on its way (to this phone or from it), ask at most this often (ms): about each poll. */
export const WAITING_SYNC_MS = 2_000;
/** While an approved member has registered no key yet (an older app), ask at most this often (ms). */
export const UNKNOWN_MEMBER_SYNC_MS = 5_000;

const service: KeyService = {
  async register(publicKey) {
    try {
      const reply = await sendDirect('RegisterDeviceKey', { USER_ID: storedUserId(), PUBLIC_KEY: publicKey });
      return reply?.STATUS === STATUS.SUCCESS;
    } catch {
      return false;
    }
  },
  async fetch(eventId) {
    let found: GetMeetupKeysReply | undefined;
    await callEndpoint('GetMeetupKeys', { EVENT_ID: eventId, USER_ID: storedUserId() }, (reply) => (found = reply));
    return found;
  },
  async share(eventId, epoch, isNew, keys) {
    try {
      return (await sendDirect('ShareMeetupKeys', { USER_ID: storedUserId(), EVENT_ID: eventId, EPOCH: epoch, NEW: isNew, KEYS: keys }))?.STATUS;
    } catch {
      return undefined;
    }
  },
};

/** Told when a meetup's current key reaches this phone. */
export const keyReady = new Set<(eventId: number) => void>();

export const keyring = new MeetupKeyring(
  () => platform().crypto,
  service,
  () => Number(storedUserId()),
  Date.now,
  (eventId) => keyReady.forEach((listener) => listener(eventId)),
);

/** Boxes that did not open (wrong key, changed bytes, old epoch) since the start of the run. */
export const sealedCounts = { opened: 0, dropped: 0, missingKey: 0 };

/** Syncs when the meetup's keys are older than `maxAge`; failures leave the keys as they were. */
export async function fresh(eventId: number, maxAge: number): Promise<void> {
  const age = keyring.age(eventId);
  if (age < maxAge) {
    // Asked for soon again (a key on its way): the quiet live channel may bring no state to ask with.
    if (maxAge < UPLOAD_SYNC_MS) later(eventId, maxAge - age);
    return;
  }
  await keyring.sync(eventId).catch((error: unknown) => debugError('Meetup keys sync failed', eventId, error));
  if (keyring.state(eventId) === 'ready' && !keyring.anyLacking(eventId)) {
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
const followUps = new Map<number, ReturnType<typeof setTimeout>>();

function later(eventId: number, delay: number): void {
  if (followUps.has(eventId)) return;
  followUps.set(
    eventId,
    setTimeout(() => {
      followUps.delete(eventId);
      void fresh(eventId, 0);
    }, delay),
  );
}

