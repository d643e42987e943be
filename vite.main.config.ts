import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

const root = path.dirname(fileURLToPath(import.meta.url));

/** Node-side entries of the Electron main process, bundled to CommonJS. */
export const mainEntries: Record<string, string> = {
  main: 'src/core/platform/electron/main.ts',
  // The microphone worker's thread; the main bundle starts it from beside itself.
  'audio-capture-worker': 'src/core/recording/audio/audio-capture-worker.ts',
};

export const external = [
  'electron',
  ...builtinModules,
  ...builtinModules.map((m) => `node:${m}`),
  ...Object.keys(pkg.dependencies),
];

export default defineConfig({
  root,
  build: {
    outDir: path.join(root, '.vite/build'),
    emptyOutDir: false,
    target: 'node20',
    minify: false,
    sourcemap: true,
    ssr: true,
    lib: {
      entry: Object.fromEntries(
        Object.entries(mainEntries).map(([name, file]) => [name, path.join(root, file)]),
      ),
      formats: ['cjs'],
      fileName: (_format, name) => `${name}.cjs`,
    },
    rollupOptions: { external },
  },
});
