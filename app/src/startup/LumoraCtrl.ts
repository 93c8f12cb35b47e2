import { trackView } from '@/core/analytics';
import { AcceptedMeetupsCount, PendingMeetupsCount } from '@/meetups/MeetupHandler';
import { savedStateOf } from '@/service/savedState';
import { stateRefresh } from '@/service/stateRefresh';
import { forbidMenuDrag } from '@/shell/menu';
import { AppState } from '@/core/AppState';
import { DEFAULT_THUMB } from '@/core/assets';
import { storedUserId } from '@/service/api';
import { go, prefetch } from '@/core/navigation';
import { IsCurrentView } from '@/core/currentView';
import { Timers } from '@/core/timers';
import { nextTurn } from '@/core/turns';
import { takeJustVerified } from '@/core/justVerified';
import { offerFirstEntry } from '@/shell/tour/tour';
import { locationHandler } from './lifecycle.ts';
import { LaunchRefresh, type RefreshOutcome } from './launchRefresh.ts';
import { setStored, stored, storedOr } from '@/core/stored';

/** The pause before the decision, and before its last navigation. */
export const DECISION_DELAY_MS = 2000;
export const FINAL_DELAY_MS = 1000;
/**
 * `GetData` calls its completion only when a reply arrives. With nothing stored to show, a refresh
 * that has not answered this long after the decision gives the offline screen (and its retry) instead
 * of a screen that waits for ever.
 */
export const GETDATA_TIMEOUT_MS = 20000;

/**
 * The initializing screen's decision: 2000 ms after set-up it reads the account state and sends the
 * user to sign-up, the code screen or sign-in, or refreshes the stored account's state and, with its
 * data loaded, opens the pending invitations or the dashboard. When the refresh has not answered 1000 ms
 * after the decision and the last run's state is stored, the user lands where that state leads and the
 * screens update in place when the refresh arrives (a refusal arriving later still leads to its screen).
 * A fresh screen: each entry makes a new one.
 */
export class LumoraCtrl {
  private readonly timers = new Timers();
  private ended = false;
  private refresh: LaunchRefresh | undefined;
  /** The last run's state of this account is in the store (and was put in place at launch). */
  private stored = false;
  /** Set once the user was sent on with the stored state; the refresh then goes on without this screen. */
  private landedOn: string | undefined;

  /** The pause before the last navigation: none right after the code screen verified the number. */
  private readonly finalDelay: number;

  /** `setUpAt`: when the screen was set up (its code may arrive after it is drawn; the pause counts from then). */
  constructor(setUpAt = Date.now()) {
    const verified = takeJustVerified();
    this.finalDelay = verified ? 0 : FINAL_DELAY_MS;
    this.timers.after(verified ? 0 : Math.max(0, DECISION_DELAY_MS - (Date.now() - setUpAt)), () => this.decide());
    // The screen the decision will most likely lead to loads its code during the pause, in a turn of its
    // own: loaded at the decision, it made that step one long task.
    void nextTurn().then(() => {
      if (!this.ended) prefetch(this.accountStep() ?? '/Dashboard');
    });
  }

  /** The screen was left: nothing of this entry may navigate any more, unless it landed on the stored state. */
  teardown(): void {
    this.ended = true;
    this.timers.clear();
    if (this.landedOn === undefined) this.refresh?.stop();
  }

  private goLater(path: string): void {
    this.timers.after(this.finalDelay, () => this.leave(path));
  }

  private leave(path: string): void {
    if (this.ended) return;
    this.ended = true;
    this.timers.clear();
    go(path);
    if (/^\/(Dashboard|Events)\b/.test(path)) joinKeptCode();
  }

  private decide(): void {
    trackView('Initializing Screen');
    setStored('showTips', false);
    setStored('gpsInitialized', true);
    AppState.LOGGED_IN_USER_NAME = stored('username');
    AppState.LOGGED_IN_USER_THUMB = storedOr('thumbURL', DEFAULT_THUMB);
    forbidMenuDrag();

    const step = this.accountStep();
    if (step) return this.leave(step);

    const userId = storedUserId();
    this.stored = savedStateOf(userId) !== undefined;
    this.refresh = new LaunchRefresh((outcome) => this.settled(outcome, userId));
    this.refresh.start();
    if (this.stored) this.timers.after(this.finalDelay || FINAL_DELAY_MS, () => this.openOnStoredState());
    else this.timers.after(GETDATA_TIMEOUT_MS, () => this.leave('/NoNetwork'));
  }

  /** The refresh is late: the user goes where the stored state leads, with the "Updating…" mark. */
  private openOnStoredState(): void {
    if (this.ended) return;
    this.landedOn = this.landing();
    stateRefresh.updating = true;
    this.refresh?.keepTrying();
    if (AcceptedMeetupsCount() > 0) void locationHandler().then((handler) => handler.watchLocation());
    this.leave(this.landedOn);
  }

  private settled(outcome: RefreshOutcome, userId: string): void {
    if (this.landedOn !== undefined) return this.settledAfterLanding(outcome, userId);
    if (this.ended) return;
    if (outcome.kind === 'failed') {
      // With a stored state the user lands on it at the 1000 ms step; with none, only the retry is left.
      if (!this.stored) this.leave('/NoNetwork');
      return;
    }
    this.timers.clear();
    if (outcome.kind === 'refused') return this.goLater(outcome.route);
    if (AcceptedMeetupsCount() > 0) void locationHandler().then((handler) => handler.watchLocation());
    this.goLater(this.landing());
  }

  /** The refresh arrived after the user had landed on the stored state. */
  private settledAfterLanding(outcome: RefreshOutcome, userId: string): void {
    if (outcome.kind === 'failed') return;
    stateRefresh.updating = false;
    // Signed out or signed in as someone else meanwhile: this refresh has nothing more to say.
    if (stored('LOGOUT') || storedUserId() !== userId) return;
    if (outcome.kind === 'refused') {
      setTimeout(() => go(outcome.route), FINAL_DELAY_MS);
      return;
    }
    if (AcceptedMeetupsCount() > 0) {
      void locationHandler().then((handler) => {
        if (handler.watchId === undefined) handler.watchLocation();
      });
    }
    // An invitation the stored state did not know opens the pending list, as after a resume; only while
    // the user still looks at the dashboard that the stored state opened.
    if (PendingMeetupsCount() > 0 && this.landedOn !== '/Events/VIEW_PENDING' && IsCurrentView('Dashboard')) go('/Events/VIEW_PENDING');
  }

  /** The account's next step when it is not signed in: the code screen, sign-up or sign-in. */
  private accountStep(): string | undefined {
    const verification = stored('verificationStatus');
    if (verification === false) return '/VerifyCode';
    if (verification === undefined) return '/Step-1';
    if (stored('LOGOUT')) return '/SignIn';
    return undefined;
  }

  /** Pending invitations first, then the first-time dashboard for a new user, else the dashboard. */
  private landing(): string {
    if (PendingMeetupsCount() > 0) return '/Events/VIEW_PENDING';
    if (stored('isNewUser')) {
      setStored('isNewUser', false);
      offerFirstEntry();
      return '/Dashboard/first_time_entered';
    }
    return '/Dashboard';
  }
}

/**
 * A meetup's code opened as an address before this phone was signed in (`/m/<token>`): joined once
 * it lands signed in, and the meetup's radar opens. Its code loads only then.
 */
function joinKeptCode(): void {
  const code = stored('pending_meetup_code');
  if (!code) return;
  setStored('pending_meetup_code', '');
  void import('@/meetups/scanCode').then(({ joinWithCode }) => joinWithCode(code));
}
