import { trackView } from '@/core/analytics';
import { AppState, type BadgeCount } from '@/core/AppState';
import { GetCurrentView } from '@/core/currentView';
import { showToast } from '@/core/feedback';
import { setStored } from '@/core/stored';
import { go } from '@/core/navigation';
import { shortenText } from '@/core/text';
import { text } from '@/core/texts';
import { LocationHandler } from '@/radar/LocationHandler';
import { refreshState } from '@/service/sync';
import { Timers } from '@/core/timers';
import { featureEntries } from './entries.ts';
import { moreAction, type MoreEntry } from './moreEntries.ts';
import { activateMenu } from './menuHighlight.ts';
import { forbidMenuDrag } from './menu.ts';
import { ionNetwork } from './networkWatch.ts';
import { profileEditor } from './ProfileCtrl.ts';
import { closeShellDialogs, reopenShellDialogs, shellDialogs } from './shellDialogs.ts';
import { share } from './tellAFriend.ts';
import { tipService, type TipHandle } from './tour/tips.ts';
import { isTourOn, setTour, startTourTimer, takeFirstEntry, tourLook } from './tour/tour.ts';

/** The tips' anchors on the dashboard. */
export const BULB_TIP_ANCHOR = 'bulbIcon';
export const FEO_TIP_ANCHOR = 'feo_tip_hook';
export const SPOT_TIP_ANCHOR = 'save_spot_tip_hook';
/** How often the dashboard renews the lists its badges count while it is in front. */
export const STATE_POLL_MS = 30_000;
/** Lists this fresh are not fetched again on entry (the initializing screen has just loaded them). */
const FRESH_STATE_MS = 5_000;
/** A new user's first tip waits for the dashboard to settle. */
const FIRST_TIP_AFTER_MS = 1000;

/** A badge shows only for a count other than 0. */
export function badgeText(count: BadgeCount): string {
  return count === 0 || (count as unknown) === '0' ? '' : String(count);
}

/**
 * The dashboard (`DashboardCtrl`): a fresh screen, set up on every entry, with the tour's switch (the
 * bulb), a new user's first tip and the tips at its two feature entries.
 */
/** Said when the bulb switches the tour off, so the tap is not lost on a screen without tips. */

export class DashboardCtrl {
  readonly tour = tourLook;
  /** How often the mark-this-spot tip was shown on this entry since the tour was last switched. */
  private spotTips = 0;
  private pendingFeatureTip: TipHandle | undefined;
  private readonly timers = new Timers();

  constructor(param = '') {
    void LocationHandler.watchIfAllowed();
    forbidMenuDrag();
    trackView('Dashboard Screen');
    AppState.currentView = 'dashboard';
    activateMenu('dashboard');
    ionNetwork();
    profileEditor.photoChanged = false;
    if (param === 'open_more') shellDialogs.more = true;
    else reopenShellDialogs();
    this.enterTour(param);
    // The badges count what the lists hold: the lists are renewed on entry (unless they have just
    // arrived) and while the dashboard stays in front.
    void refreshState(FRESH_STATE_MS);
    this.pollState();
  }

  private pollState(): void {
    this.timers.after(STATE_POLL_MS, () => {
      void refreshState(FRESH_STATE_MS);
      this.pollState();
    });
  }

  private enterTour(param: string): void {
    setTour(isTourOn());
    setStored('first_time_entered', false);
    if (param === 'first_time_entered' && takeFirstEntry()) {
      setTour(true);
      setStored('first_time_entered', true);
      tourLook.linksDisabled = true;
      setTimeout(() => {
        const bulbTip = (): void => {
          setTour(false);
          this.toggleTour();
        };
        tipService().show(BULB_TIP_ANCHOR, text('tip_bulb'), { position: 'top left', onTapped: bulbTip, onHidden: bulbTip });
        startTourTimer();
      }, FIRST_TIP_AFTER_MS);
    }
    if (param === 'show_mark_this_spot_tip') this.showSpotTip();
  }

  /** Leaving the dashboard discards its dialogs and stops its refresh. */
  teardown(): void {
    this.timers.clear();
    closeShellDialogs();
  }

  /** "Welcome, " and the name, at most 10 characters. */
  get welcomeName(): string {
    return shortenText(AppState.LOGGED_IN_USER_NAME, 10, true);
  }

  /** The bulb (`showTips`): switches the tour; switched on, it points at "Find Each Other" (tapped, the friend picker opens), switched off it says so. */
  toggleTour(): void {
    setTour(!isTourOn());
    if (!isTourOn()) {
      void showToast(text('dashboard.tourOff'));
    } else {
      // Its text ends "Next, let's invite a friend to meetup with...": tapped, it does just that. The
      // spot's tip comes when "Mark This Spot" is first tapped, and from the radar's last tip.
      this.pendingFeatureTip = tipService().show(FEO_TIP_ANCHOR, text('tip_feo'), {
        position: 'top left',
        width: 250,
        view: GetCurrentView(),
        onTapped: () => this.findEachOther(),
      });
    }
    this.spotTips = 0;
    startTourTimer();
  }

  private showSpotTip(): void {
    this.spotTips += 1;
    tipService().show(SPOT_TIP_ANCHOR, text('tip_mark_this_spot'), { position: 'top right', width: 250 });
  }

  findEachOther(): void {
    this.pendingFeatureTip?.cancel();
    featureEntries().NewMeetup();
  }

  viewMeetups(): void {
    go('/Events');
  }

  /** With the tour on, the first tap only points the feature out. */
  markThisSpot(): void {
    this.pendingFeatureTip?.cancel();
    if (isTourOn() && this.spotTips === 0) this.showSpotTip();
    else featureEntries().MarkThisSpot();
  }

  viewSpots(): void {
    go('/SavedLocations');
  }

  /** The dashboard's tips go: the dialog covers what they point at, and they would float over it. */
  openMore(): void {
    this.pendingFeatureTip?.cancel();
    tipService().hideAll();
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
