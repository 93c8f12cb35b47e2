import type { Router } from 'vue-router';
import { stored } from '@/core/stored';

/** Screens that show the signed-in user's lists; normally reached through the initializing screen. */
export const SIGNED_IN_VIEWS: ReadonlySet<string> = new Set(['Dashboard', 'Events', 'MyFriends', 'MyMessages', 'MyNotificationsCenter', 'Settings', 'SavedLocations', 'RadarView', 'Debug']);

/**
 * After sign-out nobody holding the phone may see the account's screens again without the texted
 * code: a step back (or forward) in the browser's history onto one of them is refused, and a page
 * opened on one (a reload, a bookmark) shows the sign-in screen instead.
 */
export function installSignedOutGuard(router: Router): () => void {
  return router.beforeEach((to, from) => {
    if (!stored('LOGOUT') || !SIGNED_IN_VIEWS.has(String(to.meta.view ?? ''))) return true;
    return from.matched.length > 0 ? false : '/SignIn';
  });
}
