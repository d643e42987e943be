import { defineConfig } from 'vitest/config';

/** End-to-end tests: Playwright drives Debian's Chromium against the desktop preview. */
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    // The simulator's TLS certificate, trusted by the worker (its speech endpoint is wss:).
    globalSetup: ['./vitest.global-setup.ts'],
    include: ['e2e/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
