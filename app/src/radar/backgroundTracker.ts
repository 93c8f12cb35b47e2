import { globals } from '@/core/globals';
import { debugError } from '@/core/log';
import { isAnyMeetupJoined } from '@/core/meetupStatus';
import { platform, type PositionFix } from '@/platform';
import { ownFixKeeper } from './LocationHandler.ts';
import { text } from '@/core/texts';

/** A background fix keeps the own position current; it is not uploaded and leaves the quality display alone. */
export function callbackFn(fix: PositionFix): void {
  Object.assign(globals.GlobalCoords, { LATITUDE: fix.latitude, LONGITUDE: fix.longitude });
  // Written at once: the app may be ended in the background before a timer runs.
  void ownFixKeeper().then(({ flushOwnFix, keepOwnFix }) => {
    keepOwnFix(fix.latitude, fix.longitude, fix.accuracy);
    return flushOwnFix();
  });
  platform().backgroundTracker.finish();
}

/** A background tracker error is only logged. */
export function failureFn(error: unknown): void {
  debugError('Background tracking failed', error);
}

/**
 * Sets up the background tracker (at every call) and starts or stops it. It runs only while a meetup
 * is joined: without one it is stopped whatever the action.
 */
export async function backgroundTrackerInit(action: 'start' | 'stop'): Promise<void> {
  const tracker = platform().backgroundTracker;
  if (!tracker.available) {
    debugError(`Background tracking is not available here (${action})`);
    return;
  }
  try {
    await tracker.configure({
      desiredAccuracy: 10,
      stationaryRadius: 5,
      distanceFilter: 5,
      stopOnTerminate: true,
      backgroundMessage: text('radar.trackingNotice'),
      onLocation: callbackFn,
      onError: failureFn,
    });
    if (action === 'start' && isAnyMeetupJoined(globals.MeetupSpots)) await tracker.start();
    else await tracker.stop();
  } catch (error) {
    failureFn(error);
  }
}
