import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startCore, type Core, type StartCoreOptions } from '../src/core/app';
import { registerPreviewControls } from '../src/core/platform/preview/controls';
import { PreviewPlatform } from '../src/core/platform/preview/platform';
import { startPreviewShell, type PreviewShell } from '../src/core/platform/preview/shell';
import { buildPages } from '../scripts/pages-build';
import type { PlatformId } from '../src/core/platform/ports';

/** Debian's Chromium from PATH, or CHROMIUM_PATH. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium was not found on PATH (install the Debian package "chromium").');
  }
  return chromium.launch({ executablePath, headless: true });
}

let shipped: Promise<string> | undefined;

/**
 * The pages as the installed app has them (a production build: the main page on React, the
 * notification and widget pages on Preact), built once per test file into a folder of its own.
 */
export function shippedPages(): Promise<string> {
  shipped ??= (async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-e2e-pages-'));
    await buildPages({ isDevelopmentBuild: false, outDir });
    return outDir;
  })();
  return shipped;
}

export interface PreviewApp {
  platform: PreviewPlatform;
  shell: PreviewShell;
  core: Core;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The core in the preview shell, in this process, with a fresh data directory and the desktop
 * preview's control panel (its network switch also reaches `simulatorOrigin` when given).
 */
export async function startPreviewApp(
  options: {
    platform?: PlatformId;
    simulatorOrigin?: string;
    appOrigin?: string;
    /** Variables added to the process environment for the core (development overrides). */
    env?: Record<string, string>;
    /** The app's data directory, kept by `close()` (a restart on it finds what was stored). */
    dataDir?: string;
    /** Serves the pages as built for the installed app instead of from the sources. */
    shippedPages?: boolean;
    /** Shorter waits of the recording, for a test that would otherwise wait real minutes. */
    recordingTiming?: StartCoreOptions['recordingTiming'];
  } = {},
): Promise<PreviewApp> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-e2e-'));
  const platform = new PreviewPlatform({
    platform: options.platform ?? 'darwin',
    userDataDir: dataDir,
    appVersion: '1.1.7',
  });
  const shell = await startPreviewShell({
    platform,
    hmr: false,
    ...(options.shippedPages ? { builtPagesDir: await shippedPages() } : {}),
  });
  registerPreviewControls(shell, platform, {
    simulatorOrigin: options.simulatorOrigin,
    appOrigin: options.appOrigin,
  });
  const core = await startCore(platform, {
    ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
    recordingTiming: options.recordingTiming,
  });
  return {
    platform,
    shell,
    core,
    dataDir,
    async close() {
      await shell.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
