import { reactive } from 'vue';
import { trackView } from '@/core/analytics';
import { AppState, type BadgeCount } from '@/core/AppState';
import { LocalStore } from '@/core/LocalStore';
import { go } from '@/core/navigation';
import { shortenText } from '@/core/text';
import { LocationHandler } from '@/radar/LocationHandler';
import { featureEntries } from './entries.ts';
import { moreAction, type MoreEntry } from './moreEntries.ts';
import { activateMenu } from './menuHighlight.ts';
import { forbidMenuDrag } from './menu.ts';
import { ionNetwork } from './networkWatch.ts';
import { profileEditor } from './ProfileCtrl.ts';
import { closeShellDialogs, shellDialogs } from './shellDialogs.ts';
import { share } from './tellAFriend.ts';

/** A badge shows only for a count other than 0. */
export function badgeText(count: BadgeCount): string {
  return count === 0 || (count as unknown) === '0' ? '' : String(count);
}

/**
 * The dashboard (`DashboardCtrl`): a fresh screen, set up on every entry. The tour switch and the
 * first-time tips belong to the guided tour; until it exists the switch only shows its state.
 */
export class DashboardCtrl {
  readonly state = reactive({ tourOn: LocalStore.get('showTips') === 'true' });

  constructor(param = '') {
    LocationHandler.watchLocation();
    forbidMenuDrag();
    trackView('Dashboard Screen');
    AppState.currentView = 'dashboard';
    activateMenu('dashboard');
    ionNetwork();
    profileEditor.photoChanged = false;
    if (param === 'open_more') shellDialogs.more = true;
  }

  /** Leaving the dashboard discards its dialogs. */
  teardown(): void {
    closeShellDialogs();
  }

  /** "Welcome, " and the name, at most 10 characters. */
  get welcomeName(): string {
    return shortenText(AppState.LOGGED_IN_USER_NAME, 10, true);
  }

  toggleTour(): void {
    this.state.tourOn = !this.state.tourOn;
    LocalStore.set('showTips', this.state.tourOn ? 'true' : 'false');
  }

  findEachOther(): void {
    featureEntries().NewMeetup();
  }

  viewMeetups(): void {
    go('/Events');
  }

  markThisSpot(): void {
    featureEntries().MarkThisSpot();
  }

  viewSpots(): void {
    go('/SavedLocations');
  }

  openMore(): void {
    shellDialogs.more = true;
  }

  tellAFriend(): Promise<void> {
    return share();
  }

  /** One entry of the More dialog. */
  more(entry: MoreEntry): void {
    moreAction(entry);
  }
}
