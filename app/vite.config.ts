import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// During development the API lives on a separately running web service.
const serviceOrigin = process.env.RENDEZRA_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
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
    rolldownOptions: {
      // Ionic's component modules declare no side effects of their own; without this the bundle ships all of them.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/') },
    },
  },
});
