import { DialogsHandler } from '@/meetups/comingSoon';
import { prepareMeetups } from '@/meetups/display';
import { MeetupHandler } from '@/meetups/newMeetup';
import { debugError } from '@/core/log';
import { setMeetupPreparer } from '@/service/sync';
import { setFeatureEntries } from '@/shell/entries';

/**
 * Hands the features' operations to the lower layers that call them without importing a feature:
 * the full-state sync prepares meetups for display with the meetups feature's rules; the dashboard
 * starts the new-meetup flow and the mark-this-spot dialog through their owners' entry points.
 */
export function wireFeatures(): void {
  setMeetupPreparer(prepareMeetups);
  setFeatureEntries({
    // The flow's completion only logs and its close does nothing, as from the dashboard.
    NewMeetup: () => MeetupHandler.NewMeetup(() => debugError('NewMeetup', 'done'), () => {}),
    MarkThisSpot: () => DialogsHandler.LockCurrentLocationModal.show(),
  });
}
