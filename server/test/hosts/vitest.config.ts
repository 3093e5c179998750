import { defineConfig } from 'vitest/config';

// The production start and several hosts: real server processes (the built bundle), PostgreSQL,
// an S3-speaking server and a load balancer. Apart from the unit run because each file starts
// processes of its own; `npm run test:hosts` runs it.
export default defineConfig({
  test: {
    name: 'hosts',
    root: import.meta.dirname,
    include: ['**/*.hosts.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
