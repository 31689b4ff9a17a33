import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server and Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // The machine may be busy: a state is waited for well past what an idle machine needs.
    expect: { poll: { timeout: 15_000 } },
    maxWorkers: 4,
  },
});
