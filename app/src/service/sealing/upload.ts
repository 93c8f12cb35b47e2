import type { Id } from '@rendezra/protocol';
import { AppState } from '@/core/AppState';
import { debugError } from '@/core/log';
import { MeetupStatus } from '@/core/meetupStatus';
import { platform } from '@/platform';
import { callEndpoint, storedUserId } from '../api.ts';
import { forgetArrivals, hasArrived, noteArrived } from '../arrivals.ts';
import { fresh, keyReady, keyring, UPLOAD_SYNC_MS, WAITING_SYNC_MS } from './keyring.ts';
import { StillBoxes } from './stillBoxes.ts';
import { sealFix, type SealedFix } from './positionBox.ts';

/** When each meetup last got a box, so that a phone standing still sends fresh ones only now and then. */
const boxes = new StillBoxes();

/**
 * The user has arrived: the last fix goes again at once (with its own time), sealed with the arrival
 * for this meetup's members; the service sees one more box, as after a move. Without a fix yet it goes
 * with the first one.
 */
export function markArrived(eventId: Id): Promise<void> {
  noteArrived(eventId);
  if (!last || last.userId !== storedUserId()) return Promise.resolve();
  return uploadSealed(last.userId, last.offset, last.fix, last.near);
}

/** Entries left out because the phone stood still: no box, and no upload when every meetup's was. */
export const HELD_BACK = '';

/**
 * UpdateLastLocation's SEALED: the fix sealed for each of the given meetups with its current key.
 * A meetup whose key this phone does not hold yet is left out (its members see "can't be located yet"),
 * and so is one that got a box of these same readings lately (see StillBoxes); undefined when every
 * meetup's box was held back that way: then nothing is sent.
 * When the key arrives the last fix goes again (keyReady). The keys are refreshed beside the upload,
 * never before it: nothing but the upload stands between a fix and the service. Only meetups in
 * `force` (the service refused their box: the key turned over) wait for a fresh fetch.
 */
export async function sealedUpload(eventIds: readonly Id[], fix: SealedFix, force: readonly Id[] = [], near = false): Promise<string | undefined> {
  const me = storedUserId();
  let heldBack = 0;
  const entries = await Promise.all(
    eventIds.map(async (id) => {
      const eventId = Number(id);
      const forced = force.some((f) => Number(f) === eventId);
      if (forced) await fresh(eventId, 0);
      else void fresh(eventId, keyring.state(eventId) === 'ready' ? UPLOAD_SYNC_MS : WAITING_SYNC_MS);
      const current = keyring.currentKey(eventId);
      if (!current) return '';
      const told: SealedFix = { ...fix, arrived: hasArrived(eventId) };
      if (!forced && boxes.holdBack(eventId, current.key, current.epoch, told, near)) {
        heldBack++;
        return HELD_BACK;
      }
      const box = await sealFix(platform().crypto, current.key, told, eventId, me, current.epoch);
      boxes.sealed(eventId, current.key, current.epoch, told);
      return `${eventId}.${box}`;
    }),
  );
  if (eventIds.length > 0 && heldBack === eventIds.length) return undefined;
  return entries.filter(Boolean).join('~');
}

interface Upload {
  userId: string;
  offset: number;
  fix: SealedFix;
  /** A member is near: a phone standing still sends a fresh box more often. */
  near: boolean;
}

/** The meetups the user has joined: the position is sealed for each of them. */
function acceptedMeetups(): Id[] {
  return AppState.MEETUP_SPOTS.filter((meetup) => meetup.CONTACT_STATUS === MeetupStatus.APPROVED).map((meetup) => meetup.EVENT_ID);
}

/**
 * Sends the fix sealed for each joined meetup; the service sees only boxes it cannot open. Meetups
 * whose box the service refused (a key that turned over) are sealed again with fresh keys and sent
 * once more.
 */
export function uploadSealed(userId: string, offset: number, fix: SealedFix, near = false): Promise<void> {
  last = pending = { userId, offset, fix, near };
  // One upload at a time, and of those waiting only the newest: an older fix never lands after a newer one.
  return (running ??= drain().finally(() => (running = undefined)));
}

let pending: Upload | undefined;
let running: Promise<void> | undefined;

async function drain(): Promise<void> {
  while (pending) {
    const next = pending;
    pending = undefined;
    await uploadOne(next);
  }
}

/** Pauses before a lost upload goes again when no newer fix came meanwhile (ms; the last repeats). */
export const LOST_UPLOAD_RETRY_MS = [3000, 6000, 12000, 30000];
let lostInARow = 0;

/** A lost upload goes again after a pause, unless a newer fix has taken its place by then. */
function sendAgainLater(upload: Upload): void {
  const delay = LOST_UPLOAD_RETRY_MS[Math.min(lostInARow, LOST_UPLOAD_RETRY_MS.length - 1)];
  lostInARow += 1;
  setTimeout(() => {
    if (last === upload && !pending && upload.userId === storedUserId()) void uploadSealed(upload.userId, upload.offset, upload.fix, upload.near);
  }, delay);
}

async function uploadOne(upload: Upload, meetups = acceptedMeetups()): Promise<void> {
  const { userId, offset, fix, near } = upload;
  let answered = false;
  const seal = (ids: readonly Id[], force: readonly Id[] = []) =>
    sealedUpload(ids, fix, force, near).catch((error: unknown): string => {
      debugError('Sealing the position failed', error);
      return '';
    });
  const send = (sealed: string, retry: boolean): Promise<void> =>
    callEndpoint('UpdateLastLocation', { USER_ID: userId, OFF_SET: offset, SEALED: sealed }, (reply) => {
      answered = true;
      const refused = Array.isArray(reply?.REFUSED) ? reply.REFUSED : [];
      if (retry && refused.length > 0) {
        void seal(refused, refused).then((again) => {
          if (again) void send(again, false);
        });
      }
    });
  const sealed = meetups.length === 0 ? '' : await seal(meetups);
  // Standing still, with a fresh box sent lately for every meetup: nothing to tell anyone.
  if (sealed === undefined) return;
  await send(sealed, true);
  if (answered) {
    lostInARow = 0;
  } else {
    // The boxes never arrived: the next try seals them afresh, held back by nothing.
    boxes.clear();
    sendAgainLater(upload);
  }
}

/** The last upload, sent again when a meetup's key arrives: the members need not wait for the next fix. */
let last: Upload | undefined;

/** Sign-out: no box or fix of the account is held for sending again. */
export function forgetUploads(): void {
  boxes.clear();
  forgetArrivals();
  last = pending = undefined;
}
/**
 * A meetup's key came: the last fix goes to its members at once, sealed for that meetup alone, beside
 * an upload still on its way (which carries no box for it: there was no key). Its members need not
 * wait for that upload's answer, nor for the next fix.
 */
keyReady.add((eventId) => {
  if (!last || last.userId !== storedUserId() || !acceptedMeetups().some((id) => Number(id) === eventId)) return;
  void uploadOne(last, [eventId]);
});
