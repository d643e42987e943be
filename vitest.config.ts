import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // Makes the simulator's TLS certificate and trusts it in the worker processes.
          globalSetup: ['./vitest.global-setup.ts'],
          include: [
            'src/core/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'simulator/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        // The pages run the browser builds of the error-reporting packages; Vitest would pick
        // their Node builds.
        resolve: {
          alias: [
            {
              find: /^@honeybadger-io\/js$/,
              replacement: fileURLToPath(
                new URL(
                  'node_modules/@honeybadger-io/js/dist/browser/honeybadger.js',
                  import.meta.url,
                ),
              ),
            },
            {
              find: /^@honeybadger-io\/react$/,
              replacement: fileURLToPath(
                new URL(
                  'node_modules/@honeybadger-io/react/dist/honeybadger-react.esm.js',
                  import.meta.url,
                ),
              ),
            },
          ],
        },
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          setupFiles: ['./src/ui/test-setup.ts'],
          include: [
            'src/ui/**/*.test.{ts,tsx}',
            'src/notification/**/*.test.{ts,tsx}',
            'src/widget/**/*.test.{ts,tsx}',
            'src/kit/**/*.test.{ts,tsx}',
          ],
          // Some tests load a whole page's modules, or render many times over (property tests);
          // on a machine busy with other runs that alone can pass Vitest's default 5 s.
          testTimeout: 20_000,
        },
      },
    ],
  },
});
