import { platform, type CompassError, type Heading } from '@/platform';
import { frameRotation } from './geometry.ts';
import { rotation } from './placement.ts';

/** How often the compass watch reports a heading. */
export const COMPASS_FREQUENCY_MS = 100;
/** The id of the compass frame a radar view turns. */
export const COMPASS_FRAME_ID = 'compass';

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
  if (lastHeading !== undefined) frame.style.transform = rotation(frameRotation(lastHeading));
  return () => frames.delete(frame);
}

/** One reading: one rotation of the frame, nothing per dot (the dots turn with their frame). */
function onHeading(heading: Heading): void {
  const h = heading.magneticHeading;
  if (!Number.isFinite(h)) return;
  lastHeading = h;
  const css = rotation(frameRotation(h));
  if (frames.size > 0) {
    for (const frame of frames) frame.style.transform = css;
  } else if (typeof document !== 'undefined') {
    const frame = document.getElementById(COMPASS_FRAME_ID);
    if (frame) frame.style.transform = css;
  }
}

/** Errors of the watch (20 not supported, 0 internal, any other) change nothing and show nothing. */
function onCompassError(_error: CompassError): void {}

/**
 * The app object's compass operations. `compassWatchID` is the running watch, if any; starting the
 * compass again replaces it, so there is never more than one.
 */
export const $app = {
  compassWatchID: undefined as string | undefined,

  /** Starts the heading watch (every 100 ms), replacing a running one; nothing on a device without a compass. */
  initCompass(): void {
    const compass = platform().compass;
    if (!compass || compass.available === false) return;
    if ($app.compassWatchID !== undefined) compass.clearWatch($app.compassWatchID);
    $app.compassWatchID = compass.watchHeading(onHeading, onCompassError, COMPASS_FREQUENCY_MS);
  },

  /** The radar screen's name for starting the compass. */
  startRadar(): void {
    $app.initCompass();
  },

  /** Stops the running compass watch, if any. */
  stopCompass(): void {
    if ($app.compassWatchID === undefined) return;
    platform().compass.clearWatch($app.compassWatchID);
    $app.compassWatchID = undefined;
  },
};

/** Forgets the last heading and the registered frames (tests). */
export function resetCompass(): void {
  frames.clear();
  lastHeading = undefined;
  $app.compassWatchID = undefined;
}
