import path from 'node:path';
import { build } from 'vite';
import { external, nodeConfig } from '../../vite.main.config';

/**
 * Bundles a benchmark the way the app's build bundles the core (one file, its dependencies
 * inside, no TypeScript loader at run time), with the capture worker's own bundle beside it,
 * where the capture looks for it when it does not run from the sources. Answers the file to run
 * with plain node.
 */
export async function bundleBenchmark(entry: string, outDir: string): Promise<string> {
  const worker = nodeConfig('audio-capture-worker');
  await build({
    ...worker,
    configFile: false,
    logLevel: 'warn',
    build: { ...worker.build, outDir, sourcemap: false },
  });
  const name = path.basename(entry, path.extname(entry));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.dirname(entry),
    build: {
      outDir,
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      ssr: true,
      rollupOptions: {
        input: { [name]: entry },
        external,
        output: { format: 'es', entryFileNames: `${name}.mjs`, codeSplitting: false },
      },
    },
    ssr: { noExternal: true },
  });
  return path.join(outDir, `${name}.mjs`);
}
