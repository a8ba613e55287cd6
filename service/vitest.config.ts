import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // every file starts its own service on a temporary database; the child-process tests need time to boot the service
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // a PostgreSQL cluster when the run is on PostgreSQL, and the compiled service for the tests
    // that run it as a deployment does
    globalSetup: ['tests/pg-setup.ts', 'tests/compiled.setup.ts'],
  },
});
