import type { MeetupRecord } from '@rendezra/protocol';
import { showToast } from '@/core/feedback';

/*
 * Entry points of flows that later work brings: the meetup edit and guests dialogs. The screens call
 * them by their owners' names; until those flows exist each one says so in a toast.
 */

function comingSoon(feature: string): void {
  void showToast(`${feature} is coming soon.`);
}

/** The meetup edit dialog and the guests view of the meetups screen. */
export const MeetupDialogs = {
  editEvent(_meetup: MeetupRecord): void {
    comingSoon('Editing a meetup');
  },
  /** The guests view; `showJoin` shows its "Join" button. */
  viewEventFriends(_meetup: MeetupRecord, _showJoin: boolean): void {
    comingSoon('The guests view');
  },
  /** Hides the guests view (after "Join"). */
  hideEventFriends(): void {},
};
