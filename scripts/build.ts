/** Builds the Electron main process, the three preloads and the three pages into .vite/. */
import { rm } from 'node:fs/promises';
import { build } from 'vite';
import mainConfig from '../vite.main.config';
import { preloadConfig } from '../vite.preload.config';

await rm('.vite/build', { recursive: true, force: true });
await build({ ...mainConfig, configFile: false, logLevel: 'warn' });
for (const page of ['main', 'notification', 'widget'] as const) {
  await build({ ...preloadConfig(page), configFile: false, logLevel: 'warn' });
}
await build({ configFile: 'vite.renderer.config.ts', logLevel: 'warn' });
console.log('Built .vite/build (main, preloads) and .vite/renderer (pages).');
