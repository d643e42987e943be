import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src');

/** The three UI pages. */
export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: path.join(root, '../.vite/renderer'),
    emptyOutDir: true,
    target: 'chrome130',
    rolldownOptions: {
      input: {
        main: path.join(root, 'ui/index.html'),
        notification: path.join(root, 'notification/index.html'),
        widget: path.join(root, 'widget/index.html'),
      },
      output: {
        codeSplitting: {
          groups: [
            // The renderer every page draws with, in one file of its own.
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 10,
            },
          ],
        },
      },
    },
  },
});
