import { LocalStore } from '@/core/LocalStore';
import { stored } from '@/core/stored';
import { globals } from '@/core/globals';
import { radarSession } from './radarSession.ts';
import { debugError } from '@/core/log';
import { platform } from '@/platform';
import { addPhoneNotice } from '@/service/phoneNotices';
import { getBearing } from './bearing.ts';
import { getDistance } from './distance.ts';
import { IN_RANGE_SOUND, IN_RANGE_VIBRATION, showInRangeBanner } from './inRangeNotice.ts';
import { LocationHandler } from './LocationHandler.ts';
import { transform, updateDistance, updateHalo } from './placement.ts';
import { rangeFlag } from './rangeFlag.ts';
import { text } from '@/core/texts';

const TITLE = 'Rendezra';
/** Within this many metres every position fix is uploaded. */
const NEAR_RANGE = 152;
/** Beyond this many metres uploads go back to one per 30 s; in between the flag stays as it was. */
const FAR_RANGE = 200;
/** The one-time notice comes within this many metres. */
const NOTICE_RANGE = 100;
/**
 * A fix less sure than this (metres) cannot tell 100 m from 150 m: the notice waits for a better one.
 * An unknown accuracy (an older app, no fix of the own yet) is taken as it always was.
 */
export const NOTICE_ACCURACY = 50;

function sureEnough(accuracy: number | null | undefined): boolean {
  return typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < NOTICE_ACCURACY;
}

/** The store key that records the in-range notice for a member of a meetup. */
export function inRangeMarkerKey(meetupId: unknown, userId: unknown): string {
  return `${String(meetupId ?? '')}_${String(userId)}_NOTIFIED`;
}

/** A stable notification id (a 31-bit number) for a marker key, so a repeated notice replaces the first. */
function noticeId(key: string): number {
  let hash = 7;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return (hash >>> 1) || 1;
}

/**
 * Places one meetup member's dot (holder turned by the magnetic bearing, dot at the ring of its
 * distance, halo for the accuracy of its fix) and runs the range checks: the shared range flag, and
 * the one-time in-range notice, held back while the member's or the own fix is too poor to tell.
 * The user's own entry and an entry without id place nothing.
 */
export function RotateGola(
  userId: string | number | null | undefined,
  displayName: string,
  holderId: string,
  dotId: string,
  latitude: string | number,
  longitude: string | number,
  accuracy?: number | null,
): void {
  if (userId === null || userId === undefined || String(userId) === '') return;
  if (String(userId) === stored('USER_ID')) return;

  const bearing = getBearing(latitude, longitude);
  const distance = getDistance(latitude, longitude);
  transform(holderId, bearing);
  updateDistance(dotId, distance);
  updateHalo(dotId, distance, accuracy);

  if (distance <= NEAR_RANGE) rangeFlag.isInRangeForLocUpdate = true;
  const key = inRangeMarkerKey(radarSession.MeetupSpotID, userId);
  const sure = sureEnough(accuracy) && sureEnough(LocationHandler.accuracy);
  if (distance <= NOTICE_RANGE && sure && LocalStore.get(key) !== 'true') {
    giveInRangeNotice(displayName, key);
  } else if (distance > FAR_RANGE) {
    rangeFlag.isInRangeForLocUpdate = false;
  }
}

/**
 * The in-range notice: in front a banner over the radar with a chime and a buzz (a box to answer would
 * cover the dots just when both should look at them), in the background the phone's own notification;
 * then the marker (for good) and the notice in the Alerts list, kept on this phone.
 */
function giveInRangeNotice(displayName: string, key: string): void {
  const message = text('radar.inRange', displayName);
  if (globals.IsRunnung) {
    showInRangeBanner(message);
    void platform().sound.play(IN_RANGE_SOUND);
    void platform().sound.vibrate(IN_RANGE_VIBRATION);
  } else {
    platform()
      .localNotifications.notify({ id: noticeId(key), title: TITLE, body: message })
      .catch((error: unknown) => debugError('in-range notification failed', String(error)));
  }
  LocalStore.set(key, 'true');
  // Kept on this phone only: the service never learns who came near whom, nor when.
  addPhoneNotice({ aboutName: displayName, meetupId: radarSession.MeetupSpotID ?? '', message: text('radar.inRangeNotice') });
  rangeFlag.isInRangeForLocUpdate = true;
}
