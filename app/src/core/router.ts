/*
 * Builds the web-history router under the configured base path, loading the screen's code on first
 * visit and redirecting unmatched addresses to "/Lumora".
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

const routes: RouteRecordRaw[] = [
  { path: '/Lumora', name: 'Lumora', component: () => import('@/shell/Placeholder.vue'), props: { title: 'Rendezra' } },
  { path: '/:pathMatch(.*)*', redirect: '/Lumora' },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
