import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // the journeys run the compiled service
    globalSetup: ['service/tests/compiled.setup.ts'],
    testTimeout: 180000,
    hookTimeout: 120000,
    maxWorkers: 3,
    fileParallelism: true,
  },
});
