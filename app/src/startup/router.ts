import { createRouter, createWebHistory } from '@ionic/vue-router';
import { START_LOCATION, type Router } from 'vue-router';
import { config } from '@/config';
import { SetCurrentView } from '@/core/currentView';
import { setNavigator } from '@/core/navigation';
import { leaveFirstScreen } from '@/core/entryMarks';
import { FALLBACK_ROUTE, routeRecords } from './routes.ts';
import { markAppBack } from './historyBack.ts';

export const router = createRouter({ history: createWebHistory(config.baseURL), routes: routeRecords() });

/** Lets controllers navigate through this router, which records the view name of every screen it brings in front. */
export function installRouterNavigator(target: Router = router): () => void {
  setNavigator({
    // The initializing screen is a passage, not a place: it never stays in the history, so a step
    // back from the screen it led to does not run it again.
    go: (path) => void (target.currentRoute.value.meta.view === 'Lumora' || path === FALLBACK_ROUTE ? target.replace(path) : target.push(path)),
    back: () => {
      // A page opened on this screen (a reload) has no earlier screen of the app: back is the dashboard.
      const state = (target.options.history.state ?? {}) as { back?: unknown; position?: unknown };
      if ('position' in state && !state.back) return void target.replace('/Dashboard');
      markAppBack();
      target.back();
    },
    prefetch: (path) => void loadScreens(target, path),
  });
  return target.afterEach((to, from, failure) => {
    if (failure) return;
    const view = String(to.meta.view ?? '');
    SetCurrentView(view);
    if (from !== START_LOCATION) leaveFirstScreen();
    // The page opened on a screen other than the initializing one (a reload): that screen's lists are
    // loaded here. Its code loads only then.
    if (from === START_LOCATION && view !== 'Lumora') void import('./openedScreen.ts').then(({ refreshOpenedScreen }) => refreshOpenedScreen(view));
  });
}

/**
 * Starts loading the code of the screen the page address opens (the initializing screen at launch),
 * so that it arrives while the store is read instead of after it; returns that screen's state.
 */
export function preloadFirstScreen(target: Router = router): string {
  return loadScreens(target, target.options.history.location);
}

/** Starts loading the code of the screen a route shows (the fallback's for a route that matches none); returns the route's state. */
function loadScreens(target: Router, path: string): string {
  let route = target.resolve(path);
  if (!route.matched.some((record) => record.components)) route = target.resolve(FALLBACK_ROUTE);
  for (const record of route.matched) {
    const screen = record.components?.default;
    if (typeof screen === 'function') void Promise.resolve((screen as () => unknown)()).catch(() => {});
  }
  return String(route.name ?? '');
}
