import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { hideDecorativeIcons } from './scripts/decorativeIcons.ts';
import { languagePlugins } from './scripts/languages.ts';
import { precompress } from './scripts/precompress.ts';
import { shellCache } from './scripts/shellFiles.ts';
import { splitIonicVue } from './scripts/splitIonicVue.ts';

// During development the API lives on a separately running web service.
const serviceOrigin = process.env.RENDEZRA_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';
// The web build reports the app package's version (a native shell reports its own).
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The code the start-up loads once the first screen is drawn (the services, the initializing screen's
 * decision, the side menu, the app-wide dialogs, the live channel, the endpoint catalogue, the update
 * check). Each import of a chunk normally adds a preload link for every chunk below it, all in one task:
 * for these that was 20 to 30 links at a time, a long task of its own while the first screen shows. They
 * load through their own imports instead; nothing waits for them then (the decision comes 2 s later), and
 * once the app is installed its files come from the phone or the offline shell anyway.
 */
/** The languages' texts: English is the source, every other language a translation file beside it. */
const LOCALES = fileURLToPath(new URL('./src/core/locales', import.meta.url));

const AFTER_FIRST_PAINT = /^assets\/(services|LumoraCtrl|SideMenu|ModalContainer|liveWiring|api|appUpdate)-/;

export default defineConfig({
  // Each Ionic component wrapper in its own module, so it ships with the screens that use it.
  // The worker's app-shell list is written before the pre-compression, which then compresses it too.
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [hideDecorativeIcons] } } }),
    ...languagePlugins(LOCALES),
    splitIonicVue(),
    shellCache(),
    precompress(),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': serviceOrigin,
      '/Home': serviceOrigin,
      '/img.profile': serviceOrigin,
      '/dev': serviceOrigin,
    },
  },
  build: {
    // The web views the app runs in (and current browsers) preload modules themselves; elsewhere the
    // links are only hints, so the first screen carries no polyfill for them.
    modulePreload: { polyfill: false, resolveDependencies: (chunk, deps) => (AFTER_FIRST_PAINT.test(chunk) ? [] : deps) },
    // The largest chunk is the world's country borders (country-coder, about 620 kB, 230 kB gzip):
    // loaded only on the sign-up number screen, to guess the country offline, never with the first screen.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // Ionic's component modules declare no side effects of their own; without this the bundle ships all of them.
      // The wire contract's modules only declare values: one used only by later screens (the live
      // channel's constants, the clock) then ships with them instead of with the first screen.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/') && !id.includes('/protocol/src/') },
    },
  },
});
