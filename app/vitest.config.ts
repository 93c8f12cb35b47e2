/*
 * Runs the app's and the build scripts' specs in a simulated browser page, with the `@` alias and
 * language plugins of the app build, so imports resolve alike.
 */
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { languagePlugins } from './scripts/languages.ts';

export default defineConfig({
  plugins: [vue(), ...languagePlugins(fileURLToPath(new URL('./src/core/locales', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://127.0.0.1:3000/' } },
    include: ['src/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    setupFiles: ['./vitest.setup.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    server: { deps: { inline: [/@ionic/] } },
    // Room for a loaded machine: a test's time is never what it checks.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
