import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

/** One preload per page; sandboxed preloads may require only electron, so the rest is bundled. */
export function preloadConfig(page: 'main' | 'notification' | 'widget') {
  return defineConfig({
    root,
    build: {
      outDir: path.join(root, '.vite/build'),
      emptyOutDir: false,
      target: 'chrome130',
      minify: false,
      lib: {
        entry: path.join(root, `src/pages-common/preload/${page}.ts`),
        formats: ['cjs'],
        fileName: () => `preload-${page}.cjs`,
      },
      rollupOptions: { external: ['electron'] },
    },
  });
}

export default preloadConfig('main');
