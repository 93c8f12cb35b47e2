import { prepareMeetups } from '@/meetups/display';
import { AcceptedMeetupsCount } from '@/meetups/MeetupHandler';
import { MeetupHandler } from '@/meetups/newMeetup';
import { showInvitePopup, viewOnRadar } from '@/meetups/PopupHandler';
import { debugError } from '@/core/log';
import { setMeetupPreparer } from '@/service/sync';
import { setFeatureEntries } from '@/shell/entries';
import { DialogsHandler } from '@/spots/LockCurrentLocationModal';
import { setOthersNeedPositions } from '@/spots/positionNeeds';
import { setMeetupActions } from '@/social/meetupBridge';

/**
 * Hands the features' operations to the lower layers that call them without importing a feature:
 * the full-state sync prepares meetups for display with the meetups feature's rules; the dashboard and
 * the meetups screen start the new-meetup flow and the mark-this-spot dialog through their owners'
 * entry points; leaving the spots screen keeps position watching while an accepted meetup uploads
 * positions; the notifications centre opens meetups and invitations with the popup and the radar
 * hand-over.
 */
export function wireFeatures(): void {
  setMeetupPreparer(prepareMeetups);
  setFeatureEntries({
    // The flow's completion only logs and its close does nothing, as from the dashboard.
    NewMeetup: () => MeetupHandler.NewMeetup(() => debugError('NewMeetup', 'done'), () => {}),
    MarkThisSpot: () => DialogsHandler.LockCurrentLocationModal.show(),
  });
  setOthersNeedPositions(() => AcceptedMeetupsCount() > 0);
  setMeetupActions({ viewOnRadar, showInvitePopup });
}
