/*
 * Splits the tests into two Vitest projects, so server tests outside server/scaleOut run once in
 * each, the second time with TARNWICK_TEST_BACKEND set.
 */
import { defineConfig } from 'vitest/config';

/**
 * `extends: true` is what hands the setup file and 20-second test timeout down to both projects;
 * without it a project would lose them.
 */
export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['./src/testSetup.ts'],
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['server/scaleOut/**'],
        },
      },
      {
        // The server's contract: the same tests against PostgreSQL, plus several instances.
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts', 'src/sync/api.server.test.ts'],
          env: { TARNWICK_TEST_BACKEND: 'postgres' },
          globalSetup: ['./server/postgresGlobalSetup.ts'],
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
