import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The console's components under a browser-like DOM; its walks in a real browser live in e2e/.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'console',
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**'],
      environment: 'happy-dom',
      environmentOptions: { happyDOM: { url: 'http://localhost/console/' } },
      setupFiles: ['./test/setup.ts'],
    },
  }),
);
