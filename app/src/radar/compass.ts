import { reactive } from 'vue';
import { platform, type CompassError, type Heading } from '@/platform';
import { frameRotation } from './geometry.ts';
import { rotation } from './placement.ts';

/** How often the compass watch reports a heading. */
export const COMPASS_FREQUENCY_MS = 100;
/** The id of the compass frame a radar view turns. */
export const COMPASS_FRAME_ID = 'compass';

/** A heading less sure than this many degrees either way asks for calibration. */
export const UNRELIABLE_HEADING_DEGREES = 25;
/** Without a first reading this long after the watch starts, the platform gives no heading. */
export const NO_HEADING_MS = 2000;
/** How long the north-up notice says why the dial stays still: as long as a long toast stays. */
export const NORTH_UP_NOTICE_MS = 3500;

/**
 * What the radar can say about its compass, read by every radar face: `northUp` while the platform
 * gives no absolute heading (the dial stays with north at the top), `calibrate` while the heading it
 * gives is unreliable; `heading`, the last heading in whole degrees (for the radar told in words;
 * absent while north-up); `northUpNotice`, set for a while the first time the radar runs north-up, when
 * the radar says why in a line of its own (a toast there lay over the member list, and over the dial
 * nothing may lie).
 */
export const compassTruth = reactive({ northUp: false, calibrate: false, heading: undefined as number | undefined, northUpNotice: false });
/** The north-up notice is given once per run. */
let northUpTold = false;
let noHeadingTimer: ReturnType<typeof setTimeout> | undefined;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** The compass frames of the radar views on screen; usually one. */
const frames = new Set<HTMLElement>();
/** The last heading read, so a radar view that appears between readings starts turned. */
let lastHeading: number | undefined;

/**
 * Registers a radar view's compass frame for the heading; returns the function that removes it.
 * Without a registered frame a reading turns the element with the id "compass", if any.
 */
export function registerCompassFrame(frame: HTMLElement): () => void {
  frames.add(frame);
  if (lastHeading !== undefined && !compassTruth.northUp) frame.style.transform = rotation(frameRotation(lastHeading));
  return () => frames.delete(frame);
}

/** One reading: one rotation of the frame, nothing per dot (the dots turn with their frame). */
function onHeading(heading: Heading): void {
  const h = heading.magneticHeading;
  if (!Number.isFinite(h)) return;
  lastHeading = h;
  clearTimeout(noHeadingTimer);
  compassTruth.northUp = false;
  compassTruth.northUpNotice = false;
  compassTruth.heading = Math.round(h);
  const sureTo = heading.headingAccuracy;
  compassTruth.calibrate = sureTo !== undefined && (sureTo < 0 || sureTo > UNRELIABLE_HEADING_DEGREES);
  turnFrames(rotation(frameRotation(h)));
}

function turnFrames(css: string): void {
  if (frames.size > 0) {
    for (const frame of frames) frame.style.transform = css;
  } else if (typeof document !== 'undefined') {
    const frame = document.getElementById(COMPASS_FRAME_ID);
    if (frame) frame.style.transform = css;
  }
}

/**
 * No absolute heading: the dial holds north at the top (a frame turned before goes back), the radar
 * says so once per run, and a later reading turns it again.
 */
function runNorthUp(): void {
  clearTimeout(noHeadingTimer);
  compassTruth.northUp = true;
  compassTruth.calibrate = false;
  compassTruth.heading = undefined;
  if (lastHeading !== undefined) turnFrames(rotation(0));
  lastHeading = undefined;
  if (northUpTold) return;
  northUpTold = true;
  compassTruth.northUpNotice = true;
  noticeTimer = setTimeout(() => (compassTruth.northUpNotice = false), NORTH_UP_NOTICE_MS);
}

/**
 * Errors of the watch (20 not supported, 0 internal, any other) leave a turning frame as it is; a
 * compass refused or missing before its first reading runs north-up.
 */
function onCompassError(error: CompassError): void {
  if (error.code === 20 && lastHeading === undefined) runNorthUp();
}

/**
 * The app object's compass operations. `compassWatchID` is the running watch, if any; starting the
 * compass again replaces it, so there is never more than one.
 */
export const $app = {
  compassWatchID: undefined as string | undefined,

  /** Starts the heading watch (every 100 ms), replacing a running one; nothing on a device without a compass. */
  initCompass(): void {
    const compass = platform().compass;
    if (!compass || compass.available === false) {
      runNorthUp();
      return;
    }
    if ($app.compassWatchID !== undefined) compass.clearWatch($app.compassWatchID);
    clearTimeout(noHeadingTimer);
    noHeadingTimer = setTimeout(runNorthUp, NO_HEADING_MS);
    $app.compassWatchID = compass.watchHeading(onHeading, onCompassError, COMPASS_FREQUENCY_MS);
  },

  /** The radar screen's name for starting the compass. */
  startRadar(): void {
    $app.initCompass();
  },

  /** Stops the running compass watch, if any. */
  stopCompass(): void {
    clearTimeout(noHeadingTimer);
    if ($app.compassWatchID === undefined) return;
    platform().compass.clearWatch($app.compassWatchID);
    $app.compassWatchID = undefined;
  },
};

/** Forgets the last heading and the registered frames (tests). */
export function resetCompass(): void {
  frames.clear();
  lastHeading = undefined;
  clearTimeout(noHeadingTimer);
  clearTimeout(noticeTimer);
  Object.assign(compassTruth, { northUp: false, calibrate: false, heading: undefined, northUpNotice: false });
  northUpTold = false;
  $app.compassWatchID = undefined;
}
