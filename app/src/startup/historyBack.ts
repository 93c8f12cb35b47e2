import type { Router } from 'vue-router';

let appStepsBack = 0;

/** The app itself steps back (a screen's own Back): let it through even with a dialog still closing. */
export function markAppBack(): void {
  appStepsBack++;
}

/**
 * Installs the rule on the router: a navigation the browser's back (or forward) key started while a
 * dialog or the side menu is open closes that instead, and the router puts the address back. A
 * navigation the app asks for itself (a push, or its own step back) is never held.
 */
export function installHistoryBackGuard(router: Router, doc: Document = document): () => void {
  return router.beforeEach((to, from) => {
    // On a history step the router's history already stands on the target; on a push it does not yet.
    const fromHistory = from.matched.length > 0 && to.fullPath !== from.fullPath && router.options.history.location === to.fullPath;
    if (!fromHistory) return true;
    if (appStepsBack > 0) {
      appStepsBack--;
      return true;
    }
    // What closes the covering dialog loads on the first such step back, not with the first screen.
    return import('./coveringOverlay.ts').then(({ closeCovering }) => !closeCovering(doc));
  });
}
