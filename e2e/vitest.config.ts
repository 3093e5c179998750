import { defineConfig } from 'vitest/config';

// Each file starts its own Backend and browser; running them one after another keeps
// a small machine from timing out under several Chromiums at once.
export default defineConfig({
  root: import.meta.dirname,
  test: {
    name: 'e2e',
    include: ['*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
