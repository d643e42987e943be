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
    // Each file starts its own simulator, preview shell and browser on ports of its own and a
    // fresh data directory, so files run side by side, on half the cores: a browser, a page
    // server and the core each, which the other half keeps up with.
    maxWorkers: '50%',
  },
});
