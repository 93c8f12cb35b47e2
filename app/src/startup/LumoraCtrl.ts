import { trackView } from '@/core/analytics';
import { AcceptedMeetupsCount, PendingMeetupsCount } from '@/meetups/MeetupHandler';
import { GetData } from '@/service/sync';
import { forbidMenuDrag } from '@/shell/menu';
import { AppState } from '@/core/AppState';
import { DEFAULT_THUMB } from '@/core/assets';
import { authenticateStoredUser, refusedRoute } from '@/service/authenticate';
import { LocalStore } from '@/core/LocalStore';
import { go } from '@/core/navigation';
import { Timers } from '@/core/timers';
import { locationHandler } from './lifecycle.ts';

/** The pause before the decision, and before its last navigation. */
export const DECISION_DELAY_MS = 2000;
export const FINAL_DELAY_MS = 1000;
/**
 * `GetData` calls its completion only when a reply arrives. If none has come this long after a
 * successful `Authenticate`, the user gets the offline screen (and its retry) instead of a screen
 * that waits for ever.
 */
export const GETDATA_TIMEOUT_MS = 20000;

/**
 * The initializing screen's decision: 2000 ms after set-up it reads the account state and sends the
 * user to sign-up, the code screen or sign-in, or authenticates the stored account and, with its data
 * loaded, opens the pending invitations or the dashboard. A fresh screen: each entry makes a new one.
 */
export class LumoraCtrl {
  private readonly timers = new Timers();
  private ended = false;

  constructor() {
    this.timers.after(DECISION_DELAY_MS, () => void this.decide());
  }

  /** The screen was left: nothing of this entry may navigate any more. */
  teardown(): void {
    this.ended = true;
    this.timers.clear();
  }

  private goLater(path: string): void {
    this.timers.after(FINAL_DELAY_MS, () => this.leave(path));
  }

  private leave(path: string): void {
    if (this.ended) return;
    this.ended = true;
    this.timers.clear();
    go(path);
  }

  private async decide(): Promise<void> {
    trackView('Initializing Screen');
    LocalStore.set('showTips', 'false');
    LocalStore.set('gpsInitialized', 'true');
    AppState.LOGGED_IN_USER_NAME = LocalStore.get('username') ?? '';
    AppState.LOGGED_IN_USER_THUMB = LocalStore.get('thumbURL') ?? DEFAULT_THUMB;
    forbidMenuDrag();

    const verification = LocalStore.get('verificationStatus');
    if (verification === 'false') return this.leave('/VerifyCode');
    if (verification === undefined) return this.leave('/Step-1');
    if (LocalStore.get('LOGOUT') === 'true') return this.leave('/SignIn');

    const outcome = await authenticateStoredUser();
    if (this.ended) return;
    if (outcome === 'failed') return this.leave('/NoNetwork');
    if (outcome !== 'authenticated') return this.goLater(refusedRoute(outcome));

    this.timers.after(GETDATA_TIMEOUT_MS, () => this.leave('/NoNetwork'));
    GetData(() => {
      if (this.ended) return;
      this.timers.clear();
      if (AcceptedMeetupsCount() > 0) void locationHandler().then((handler) => handler.watchLocation());
      this.timers.after(FINAL_DELAY_MS, () => this.leave(this.landing()));
    });
  }

  /** Pending invitations first, then the first-time dashboard for a new user, else the dashboard. */
  private landing(): string {
    if (PendingMeetupsCount() > 0) return '/Events/VIEW_PENDING';
    if (LocalStore.get('isNewUser') === 'true') {
      LocalStore.set('isNewUser', 'false');
      return '/Dashboard/first_time_entered';
    }
    return '/Dashboard';
  }
}
