import { go } from '@/core/navigation';
import { backgroundTrackerInit } from '@/radar/backgroundTracker';
import { LocationHandler } from '@/radar/LocationHandler';
import { forgetKeptOfAccount } from '@/service/authenticate';
import { forgetSessionToken } from '@/service/credentials';
import { loadSealing } from '@/service/sealed';
import { Logout } from '@/service/sync';
import { setStored } from '@/core/stored';

/**
 * Signs out: the service ends this phone's session (`Logout`), so whoever holds the phone next must
 * verify the number by code to get in; the account, name and photo stay on the phone, the members'
 * positions, the in-range notices, its own last fix and the saved spots it kept do not. `afterLogout`
 * runs right after `Logout` is sent (the More dialog closes there); the side menu's sign-out also turns
 * the tour off.
 */
export function signOut(options: { afterLogout?: () => void; tourOff?: boolean } = {}): void {
  setStored('LOGOUT', true);
  void forgetKeptOfAccount();
  // The token goes only once Logout has carried it to the service; the account's keys and pinned identities with it.
  void Logout().finally(() => {
    forgetSessionToken().catch(() => {});
    loadSealing()
      .then((sealing) => sealing.forgetAccountKeys())
      .catch(() => {});
  });
  options.afterLogout?.();
  void backgroundTrackerInit('stop').catch(() => {});
  LocationHandler.stopLocationWatch();
  if (options.tourOff) setStored('showTips', false);
  go('/SignIn');
}
