import type { Router } from 'vue-router';
import { signedIn } from './signedIn.ts';
import { closeCovering } from './coveringOverlay.ts';

/** The screens that lead into the app: a signed-in person never steps back onto them. */
const WAY_IN = new Set(['Lumora', 'Step-1', 'Step-3', 'VerifyNumber', 'VerifyCode', 'SignIn', 'Welcome', 'JoinLink', 'MeetupCodeLink']);

let appStepsBack = 0;

/** The app itself steps back (a screen's own Back): let it through even with a dialog still closing. */
export function markAppBack(): void {
  appStepsBack++;
}

/**
 * Installs the rule on the router: a navigation the browser's back (or forward) key started while a
 * dialog or the side menu is open closes that instead, and the router puts the address back. A
 * navigation the app asks for itself (a push, or its own step back) is never held. No step back, the
 * browser's or the app's, leads a signed-in person back onto a screen of the way in.
 */
export function installHistoryBackGuard(router: Router, doc: Document = document): () => void {
  return router.beforeEach((to, from) => {
    // On a history step the router's history already stands on the target; on a push it does not yet.
    const fromHistory = from.matched.length > 0 && to.fullPath !== from.fullPath && router.options.history.location === to.fullPath;
    if (!fromHistory) return true;
    const ownStep = appStepsBack > 0;
    if (ownStep) appStepsBack--;
    // Back from the dashboard (or Home) does not walk through the initializing screen or sign-in
    // again: the step is refused and the person stays (a dialog open there still closes).
    const ontoWayIn = WAY_IN.has(String(to.meta.view ?? '')) && !WAY_IN.has(String(from.meta.view ?? '')) && signedIn();
    if (ownStep) return !ontoWayIn;
    return !closeCovering(doc) && !ontoWayIn;
  });
}
