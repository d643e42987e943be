import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type UserConfig } from 'vite';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src');
const outDir = path.join(root, '../.vite/renderer');

const PAGES = {
  main: path.join(root, 'ui/index.html'),
  notification: path.join(root, 'notification/index.html'),
  widget: path.join(root, 'widget/index.html'),
};

/**
 * The notification and widget pages draw little and must load fast: they are built on
 * `preact/compat`, which stands in for React at a fraction of its size. The main page keeps React.
 */
export const SATELLITE_REACT_ALIASES = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * One build of the pages: `main` (React), `satellites` (the notification and widget pages on
 * Preact), or `all` three on React, as the development server serves them.
 */
export function rendererConfig(pages: 'all' | 'main' | 'satellites'): UserConfig {
  const input: Record<string, string> =
    pages === 'main'
      ? { main: PAGES.main }
      : pages === 'satellites'
        ? { notification: PAGES.notification, widget: PAGES.widget }
        : PAGES;
  return {
    root,
    base: './',
    plugins: [react(), tailwindcss()],
    resolve: pages === 'satellites' ? { alias: SATELLITE_REACT_ALIASES } : {},
    // The development server serves the preview desktop and the kit gallery too: scan every
    // page for the packages to pre-bundle, not only those the build takes as its input.
    optimizeDeps: { entries: ['**/*.html'] },
    build: {
      outDir,
      // The satellites' build goes second, beside the main page's.
      emptyOutDir: pages !== 'satellites',
      target: 'chrome130',
      rolldownOptions: {
        input,
        output: {
          codeSplitting: {
            groups: [
              // The renderer every page draws with, in one file of its own.
              {
                name: pages === 'satellites' ? 'preact' : 'react',
                test: /node_modules[\\/](react|react-dom|scheduler|preact)[\\/]/,
                priority: 10,
              },
            ],
          },
        },
      },
    },
  };
}

/** The development server's view: all three pages from the sources. */
export default defineConfig(rendererConfig('all'));
