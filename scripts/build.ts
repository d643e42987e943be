/**
 * Builds the Electron main process, the capture worker, the three preloads and the three pages
 * into .vite/. With `--development` the pages carry the development build's policy (as
 * `npm run electron` runs the app from its sources); otherwise the installed build's.
 */
import { rm } from 'node:fs/promises';
import { build } from 'vite';
import { mainEntries, nodeConfig } from '../vite.main.config';
import { preloadConfig } from '../vite.preload.config';
import { buildPages } from './pages-build';

await rm('.vite/build', { recursive: true, force: true });
for (const name of Object.keys(mainEntries) as (keyof typeof mainEntries)[]) {
  await build({ ...nodeConfig(name), configFile: false, logLevel: 'warn' });
}
for (const page of ['main', 'notification', 'widget'] as const) {
  await build({ ...preloadConfig(page), configFile: false, logLevel: 'warn' });
}
await buildPages({ isDevelopmentBuild: process.argv.includes('--development') });
console.log('Built .vite/build (main, worker, preloads) and .vite/renderer (pages).');
