import type { Router } from 'vue-router';
import { onAppEvent } from '@/core/events';
import { globals } from '@/core/globals';
import { liveChannel } from '@/service/live/liveChannel';
import { onLive } from '@/service/live/liveEvents';
import { flushSpotStates } from '@/service/spotStates';
import { stored, isStored } from '@/core/stored';

let installed = false;
let snapshots = 0;

/** A signed-in user with the app in the foreground holds the stream; anyone else does not. */
function wanted(): boolean {
  return globals.IsRunnung && isStored('USER_ID') && stored('verificationStatus') === true && !stored('LOGOUT');
}

/** Opens or closes the stream as the app's state asks: after every screen change, pause and resume. */
export function syncLiveChannel(): void {
  const channel = liveChannel();
  if (!channel) return;
  if (wanted()) channel.start();
  else channel.stop();
}

const meetups = () => import('@/meetups/liveMeetups');

/**
 * The live channel, loaded once the first screen is drawn (it has no part in it): from then on the
 * stream follows sign-in, sign-out and the foreground, and the meetups feature gets its events.
 */
export function installLiveChannel(router: Router): void {
  if (installed) return;
  installed = true;
  router.afterEach(() => syncLiveChannel());
  // The foreground flag changes after the lifecycle's notices are broadcast: the check waits a turn.
  onAppEvent('application_paused', () => {
    void flushSpotStates();
    setTimeout(syncLiveChannel);
  });
  onAppEvent('application_resumed', () => setTimeout(syncLiveChannel));
  // A changed connection: a stream waiting out a failure tries again now.
  onAppEvent('network.changed', () => liveChannel()?.retryNow());
  onLive('meetups', (change) => void meetups().then(({ onMeetupsChanged }) => onMeetupsChanged(change)));
  onLive('snapshot', (snapshot) => {
    snapshots++;
    if (snapshots > 1) void meetups().then(({ onSnapshotAfterGap }) => onSnapshotAfterGap(snapshot));
  });
  syncLiveChannel();
}
