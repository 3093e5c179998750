import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: { name: 'app', include: ['**/*.test.ts'], exclude: ['node_modules/**', 'dist/**'], environment: 'happy-dom' },
  }),
);
