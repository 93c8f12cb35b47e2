import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import { config } from '@/config';
import { SetCurrentView } from '@/core/currentView';
import { setNavigator } from '@/core/navigation';
import { routeRecords } from './routes.ts';

export const router = createRouter({ history: createWebHistory(config.baseURL), routes: routeRecords() });

/** Lets controllers navigate through this router, which records the view name of every screen it brings in front. */
export function installRouterNavigator(target: Router = router): () => void {
  setNavigator({
    go: (path) => void target.push(path),
    back: () => target.back(),
  });
  return target.afterEach((to, _from, failure) => {
    if (!failure) SetCurrentView(String(to.meta.view ?? ''));
  });
}
