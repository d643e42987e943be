import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

/** Node-side entries of the Electron main process, bundled to CommonJS. */
export const mainEntries: Record<string, string> = {
  main: 'src/core/platform/electron/main.ts',
  // The microphone worker's thread; the main bundle starts it from beside itself.
  'audio-capture-worker': 'src/core/recording/audio/audio-capture-worker.ts',
};

/**
 * Loaded at run time from node_modules: Electron itself, Node's modules, and the packages with
 * native parts or files of their own. Everything else is bundled: several dependencies are ES
 * modules only, and a CommonJS bundle that required them would get their namespace object where
 * it expects their default export.
 */
export const external = [
  'electron',
  ...builtinModules,
  ...builtinModules.map((m) => `node:${m}`),
  '@picovoice/pvrecorder-node',
  '@recallai/desktop-sdk',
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
  ssr: { noExternal: true },
});
