import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import App from './App.vue';
import { afterFirstContent } from './afterFirstContent.ts';
import { watchConnectivity } from './connectivity.ts';
import { holdEarlyErrors, reportVueError, startServices } from './deferredStart.ts';
import { LocalStore } from '@/core/LocalStore';
import { markDocument, startingLanguage } from '@/core/language';
import { loadedInTurn } from '@/core/turns';
import { installRouterNavigator, preloadFirstScreen, router } from './router.ts';
import { installHistoryBackGuard } from './historyBack.ts';
import { installCoverEntry } from './coverEntry.ts';
import { installSignedOutGuard } from './signedOutGuard.ts';
import { restoreScreensAfterOverlays } from './screenReaderRoot.ts';
import { followDisplayTheme } from '@/shell/displayTheme';
import { choosePlatform } from '@/platform/choose';
import { setPlatform, type Platform } from '@/platform';
import { loadSessionToken } from '@/service/credentials';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/text-alignment.css';
import '@/shell/theme.css';

/** Runs `action` once the page's load event has passed. */
function afterPageLoad(action: () => void): void {
  if (document.readyState === 'complete') action();
  else window.addEventListener('load', action, { once: true });
}

/**
 * The language chosen in Settings or the phone's. English is in the first screen itself; any other
 * language's texts load before the first screen, which then shows in it (or in English when they
 * cannot load).
 */
async function showStartingLanguage(platform: Platform): Promise<void> {
  const language = await startingLanguage(platform.device);
  markDocument('en');
  if (language === 'en') return;
  await import('@/core/texts').then(({ setLanguage }) => setLanguage(language)).catch((error: unknown) => console.error('Language not loaded', language, error));
}

async function start(): Promise<void> {
  holdEarlyErrors();
  const platform = await choosePlatform(window.location);
  setPlatform(platform);
  watchConnectivity(platform.device);
  const firstScreen = preloadFirstScreen();
  // The store is read synchronously everywhere, so it is loaded before the first screen.
  await Promise.all([LocalStore.load(platform.store), loadSessionToken().catch(() => {})]);
  followDisplayTheme();
  const language = showStartingLanguage(platform);
  // The initializing screen starts the services once it is drawn (see deferredStart.ts); any other
  // first screen may use them at once.
  const initializing = firstScreen === 'Lumora';
  if (!initializing) await startServices();
  // Before the router starts, so the first screen's view name is recorded too.
  installRouterNavigator(router);
  installHistoryBackGuard(router);
  installCoverEntry(router);
  installSignedOutGuard(router);
  restoreScreensAfterOverlays();
  const app = createApp(App).use(IonicVue, { animated: false }).use(router);
  app.config.errorHandler = reportVueError;
  await Promise.all([router.isReady(), language]);
  app.mount('#app');
  if (initializing) afterFirstContent(() => void startServices());
  // The endpoint catalogue comes once the first screen is drawn, well before its first request.
  afterFirstContent(() => void loadedInTurn(() => import('@/service/api')).then(({ preloadCatalogue }) => preloadCatalogue()).catch(() => {}));
  // The offline shell (whose worker downloads the built files) and the new-version prompt wait until
  // the first screen is drawn and the page has loaded, so they never compete with it.
  afterFirstContent(() => afterPageLoad(() => void import('@/shell/appUpdate').then(({ offerNewVersions }) => offerNewVersions())));
}

void start();
