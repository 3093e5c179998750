import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = fileURLToPath(new URL('.', import.meta.url));

// Served by the Backend under /console/; in development Vite forwards the endpoints and pictures to it.
export default defineConfig({
  root: here,
  base: '/console/',
  resolve: { alias: { '@': here } },
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5174, proxy: { '/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
});
