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
  if (keyring.age(eventId) >= maxAge) await keyring.sync(eventId).catch((error: unknown) => debugError('Meetup keys sync failed', eventId, error));
}

