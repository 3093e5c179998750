import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Vant's on-demand imports pull in its CSS; inlining lets Vite handle those files in tests.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**'],
      environment: 'happy-dom',
      setupFiles: ['./test/setup.ts'],
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
