import { defineConfig } from 'vitest/config';

// One run covers the contract, the Backend and the app; browser tests live in e2e/ and run apart.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'], environment: 'node' } },
      './app/vitest.config.ts',
    ],
  },
});
