import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { hideDecorativeIcons } from './scripts/decorativeIcons.ts';
import { precompress } from './scripts/precompress.ts';
import { shellCache } from './scripts/shellFiles.ts';
import { splitIonicVue } from './scripts/splitIonicVue.ts';

// During development the API lives on a separately running web service.
const serviceOrigin = process.env.RENDEZRA_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';
// The web build reports the app package's version (a native shell reports its own).
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  // Each Ionic component wrapper in its own module, so it ships with the screens that use it.
  // The worker's app-shell list is written before the pre-compression, which then compresses it too.
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [hideDecorativeIcons] } } }), splitIonicVue(), shellCache(), precompress()],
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
    modulePreload: { polyfill: false },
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
