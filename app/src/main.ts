/*
 * Starts the app in a fixed order: platform, stored data, session token, then the Vue app with its
 * router, mounted last.
 */
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { LocalStore } from './core/LocalStore.ts';
import { setPlatform } from './platform/index.ts';
import { choosePlatform } from './platform/choose.ts';
import { router } from './core/router.ts';
import { loadSessionToken } from './service/credentials.ts';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

async function start(): Promise<void> {
  const platform = choosePlatform(window.location);
  setPlatform(platform);
  // The store is read synchronously everywhere, so it is loaded before the first screen.
  await LocalStore.load(platform.store);
  // Finishes before the router is installed, because installing it begins the first navigation.
  await loadSessionToken();
  const app = createApp(App).use(IonicVue, { animated: false }).use(router);
  // Waits for the first navigation to resolve, so the first render already has its route.
  await router.isReady();
  app.mount('#app');
}

void start();
