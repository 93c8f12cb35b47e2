import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import { config } from '@/config';
import { setNavigator } from '@/core/navigation';
import { routeRecords } from './routes.ts';

export const router = createRouter({ history: createWebHistory(config.baseURL), routes: routeRecords() });

/** Lets controllers navigate through this router. */
export function installRouterNavigator(target: Router = router): void {
  setNavigator({
    go: (path) => void target.push(path),
    back: () => target.back(),
    currentState: () => String(target.currentRoute.value.name ?? ''),
  });
}
