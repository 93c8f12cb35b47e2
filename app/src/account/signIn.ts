import { AppState } from '@/core/AppState';
import { DEFAULT_THUMB } from '@/core/assets';
import { authenticateStoredUser, refusedRoute } from '@/service/authenticate';
import { go } from '@/core/navigation';
import { LocationHandler } from '@/radar/LocationHandler';
import { GetData } from '@/service/sync';
import { setStored, stored } from '@/core/stored';

/** The pause before a refused account's screen. */
export const REFUSED_DELAY_MS = 1000;

/** The stored name and photo become the signed-in user's. */
export function showStoredUser(): void {
  AppState.LOGGED_IN_USER_NAME = stored('username');
  AppState.LOGGED_IN_USER_THUMB = stored('thumbURL') || DEFAULT_THUMB;
}

/**
 * Authenticates the stored account and, when it is let in, watches the position, keeps the tour off and
 * loads the user's data, then opens the dashboard. A refusal leads to the blocked screen (or, for a
 * session the service forgot, the number screen) 1000 ms later. Resolves "failed" when no reply came,
 * so each screen decides where that leaves the user.
 */
export async function enterAccount(later: (ms: number, action: () => void) => void): Promise<'entered' | 'refused' | 'failed'> {
  const outcome = await authenticateStoredUser();
  if (outcome === 'failed') return 'failed';
  if (outcome !== 'authenticated') {
    later(REFUSED_DELAY_MS, () => go(refusedRoute(outcome)));
    return 'refused';
  }
  void LocationHandler.watchIfAllowed();
  setStored('showTips', false);
  void GetData(() => go('/Dashboard'));
  return 'entered';
}
