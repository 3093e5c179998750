import { defineConfig } from 'vitest/config';

// The safety suite: authorisation over the whole contract, fuzzing, crash, races and a soak.
// Apart from the unit run because it takes minutes; `npm run test:safety` runs it.
export default defineConfig({
  test: {
    name: 'safety',
    root: import.meta.dirname,
    include: ['**/*.safety.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The crash and soak files start servers of their own and measure time: one file at a time.
    fileParallelism: false,
  },
});
