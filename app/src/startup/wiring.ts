import { prepareMeetups } from '@/meetups/display';
import { AcceptedMeetupsCount } from '@/meetups/MeetupHandler';
import { debugError } from '@/core/log';
import { setMeetupPreparer } from '@/service/sync';
import { setFeatureEntries } from '@/shell/entries';
import { setOthersNeedPositions } from '@/spots/positionNeeds';
import { setMeetupActions } from '@/social/meetupBridge';

/** The invitation popup and the radar hand-over, with the radar's code behind them. */
const popups = () => import('@/meetups/PopupHandler');

/**
 * Hands the features' operations to the lower layers that call them without importing a feature:
 * the full-state sync prepares meetups for display with the meetups feature's rules; the dashboard and
 * the meetups screen start the new-meetup flow and the mark-this-spot dialog through their owners'
 * entry points; leaving the spots screen keeps position watching while an accepted meetup uploads
 * positions; the notifications centre opens meetups and invitations with the popup and the radar
 * hand-over. Each feature's code loads when its entry is first used: none has a part in the first
 * screen.
 */
export function wireFeatures(): void {
  setMeetupPreparer(prepareMeetups);
  setFeatureEntries({
    // The flow's completion only logs and its close does nothing, as from the dashboard.
    NewMeetup: () => void import('@/meetups/newMeetup').then(({ MeetupHandler }) => MeetupHandler.NewMeetup(() => debugError('NewMeetup', 'done'), () => {})),
    MarkThisSpot: () => void import('@/spots/LockCurrentLocationModal').then(({ DialogsHandler }) => DialogsHandler.LockCurrentLocationModal.show()),
  });
  setOthersNeedPositions(() => AcceptedMeetupsCount() > 0);
  setMeetupActions({
    viewOnRadar: (meetup) => void popups().then(({ viewOnRadar }) => viewOnRadar(meetup)),
    showInvitePopup: (meetup, details) => void popups().then(({ showInvitePopup }) => showInvitePopup(meetup, details)),
  });
}
