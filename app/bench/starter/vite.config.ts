import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { splitIonicVue } from '../../scripts/splitIonicVue.ts';

/**
 * The yardstick of the first-screen benchmark: a bare one-page Ionic Vue app, built the way the app is
 * (each Ionic wrapper in its own module, the Ionic component modules marked side-effect free).
 */
export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue(), splitIonicVue()],
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/') },
    },
  },
});
