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
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: [
            'src/ui/**/*.test.{ts,tsx}',
            'src/notification/**/*.test.{ts,tsx}',
            'src/widget/**/*.test.{ts,tsx}',
          ],
        },
      },
    ],
  },
});
