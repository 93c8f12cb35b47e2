import { LocalStore } from '@/core/LocalStore';
import { go } from '@/core/navigation';
import { backgroundTrackerInit } from '@/radar/backgroundTracker';
import { LocationHandler } from '@/radar/LocationHandler';
import { Logout } from '@/service/sync';

/**
 * Signs out, keeping the account on the phone (and its session on the service), so signing in again
 * needs no verification. `afterLogout` runs right after `Logout` is sent (the More dialog closes there);
 * the side menu's sign-out also turns the tour off.
 */
export function signOut(options: { afterLogout?: () => void; tourOff?: boolean } = {}): void {
  LocalStore.set('LOGOUT', 'true');
  Logout();
  options.afterLogout?.();
  void backgroundTrackerInit('stop').catch(() => {});
  LocationHandler.stopLocationWatch();
  if (options.tourOff) LocalStore.set('showTips', 'false');
  go('/SignIn');
}
