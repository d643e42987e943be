import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

/** Node-side entries of the Electron main process, bundled to CommonJS. */
export const mainEntries = {
  main: 'src/core/platform/electron/main.ts',
  // The microphone worker's thread; the main bundle starts it from beside itself.
  'audio-capture-worker': 'src/core/recording/audio/audio-capture-worker.ts',
} as const;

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

/**
 * One entry per build, so that each bundle stands alone: the worker runs from outside the app's
 * archive in the installed build, where chunks shared with the main bundle would not be found.
 */
export function nodeConfig(name: keyof typeof mainEntries) {
  return defineConfig({
    root,
    build: {
      outDir: path.join(root, '.vite/build'),
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      sourcemap: true,
      ssr: true,
      lib: {
        entry: { [name]: path.join(root, mainEntries[name]!) },
        formats: ['cjs'],
        fileName: (_format, entry) => `${entry}.cjs`,
      },
      rollupOptions: { external },
    },
    ssr: { noExternal: true },
  });
}

export default nodeConfig('main');
