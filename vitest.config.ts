import { defineConfig } from 'vitest/config';

// One run covers the contract, the Backend, the app and the console; browser tests live in e2e/ and run apart.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          environment: 'node',
          // Each test Backend migrates a fresh database (on PostgreSQL, a database of its own) and
          // the demo seed draws its pictures: on a busy or smaller machine that outlasts the defaults.
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      './app/vitest.config.ts',
      './console/vitest.config.ts',
    ],
  },
});
