import { AcceptedMeetupsCount } from '@/meetups/MeetupHandler';
import { backgroundTrackerInit } from '@/radar/backgroundTracker';
import { ownFixKeeper } from '@/radar/LocationHandler';
import { GetData, updateUserState } from '@/service/sync';
import { AppState } from '@/core/AppState';
import { broadcast } from '@/core/events';
import { globals } from '@/core/globals';
import { go } from '@/core/navigation';
import { setStored, stored, isStored } from '@/core/stored';

/** Position tracking's code loads when the first screen has been drawn: the launch itself needs none of it. */
export const locationHandler = () => import('@/radar/LocationHandler').then(({ LocationHandler }) => LocationHandler);

function signedOut(): boolean {
  return stored('LOGOUT');
}

/** The application went to the background. */
export function onPause(): void {
  broadcast('application_paused');
  globals.IsRunnung = false;
  // Only a signed-in member of an accepted meetup keeps reporting its position from the background.
  if (!signedOut() && AcceptedMeetupsCount() > 0) backgroundTrackerInit('start');
  updateUserState(false);
  void ownFixKeeper().then(({ flushOwnFix }) => flushOwnFix());
}

/** The application came back to the foreground. */
export function onResume(): void {
  broadcast('application_resumed');
  setStored('gpsInitialized', true);
  globals.IsRunnung = true;
  if (isStored('USER_ID') && !signedOut()) {
    // The count is taken over the meetups held before the refresh below replaces them.
    const accepted = AcceptedMeetupsCount();
    GetData(() => {
      // Arrives whatever screen is in front by then; a pending invitation still opens the list.
      if (AppState.MEETUP_SPOTS.some((meetup) => meetup.CONTACT_STATUS === 'PENDING')) go('/Events/VIEW_PENDING');
    });
    backgroundTrackerInit('stop');
    if (accepted > 0) void locationHandler().then((handler) => handler.watchLocation());
  }
  updateUserState(true);
}

export { onOffline, onOnline } from './connectivity.ts';
