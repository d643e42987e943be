import path from 'node:path';
import { startCore } from '../../app';
import { registerPreviewControls } from './controls';
import { PreviewPlatform } from './platform';
import { RESTART_EXIT_CODE } from './restart';
import { startPreviewShell } from './shell';

/**
 * The preview shell: the core in plain Node.js, its pages served to a browser on 127.0.0.1.
 * Settings: PREVIEW_PLATFORM ("darwin" or "win32"), PREVIEW_PORT, PREVIEW_SECRET (the pages' secret,
 * random when unset), PREVIEW_DATA_DIR; the CRM's
 * ORVANTA_API_URL (the simulator that network off/on switches) and ORVANTA_APP_URL (the web app
 * whose pages may hand links to the desktop page).
 */
async function main() {
  const platformId = process.env.PREVIEW_PLATFORM === 'win32' ? 'win32' : 'darwin';
  const platform = new PreviewPlatform({
    platform: platformId,
    userDataDir: path.resolve(process.env.PREVIEW_DATA_DIR || '.data/preview'),
    argv: [process.execPath, '.', ...process.argv.slice(2)],
    appVersion: process.env.npm_package_version,
  });
  const shell = await startPreviewShell({
    platform,
    port: process.env.PREVIEW_PORT ? Number(process.env.PREVIEW_PORT) : 0,
    secret: process.env.PREVIEW_SECRET || undefined,
    // PREVIEW_BUILT=1: the pages as `npm run build` left them, as the installed app loads them.
    ...(process.env.PREVIEW_BUILT === '1' ? { builtPagesDir: path.resolve('.vite/renderer') } : {}),
  });
  registerPreviewControls(shell, platform, {
    simulatorOrigin: process.env.ORVANTA_API_URL,
    appOrigin: process.env.ORVANTA_APP_URL,
  });
  await startCore(platform);
  // Started by `npm start`: the parent prints the address once everything runs.
  if (process.send) process.send({ type: 'ready', desktopUrl: shell.desktopUrl });
  else console.log(`Desktop preview: ${shell.desktopUrl}`);
  const stop = async (code = 0) => {
    await shell.close();
    process.exit(code);
  };
  // A moment for the desktop page to receive the last state (the app has quit). After an
  // update's install the exit code asks `npm start` to start the core again.
  platform.onQuit(() => {
    const code = platform.snapshot().restartAfterQuit ? RESTART_EXIT_CODE : 0;
    setTimeout(() => void stop(code), 300);
  });
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  // Started by `npm start`: when that process is gone, so is this one.
  process.on('disconnect', () => void stop());
}

void main();
