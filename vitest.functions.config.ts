import { defineConfig } from 'vitest/config';

// The score server's tests, against the emulators that scripts/run_functions_tests.mjs starts.
export default defineConfig({
  test: {
    include: ['tests/functions/**/*.test.ts'],
    environment: 'node',
    // The files share one emulator project and its data: one file at a time.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
