import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCore } from '../app';
import { MemoryErrorReporter } from '../errors/reporter';
import { PreviewPlatform } from '../platform/preview/platform';
import type { PageName } from '../platform/ports';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The core on the preview platform; `heard` lists the events each open page received. */
async function startApp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-update-'));
  dirs.push(dir);
  const platform = new PreviewPlatform({
    platform: 'win32',
    userDataDir: dir,
    appVersion: '1.1.7',
  });
  platform.markReady();
  const heard: string[] = [];
  for (const page of ['main', 'notification', 'widget'] as PageName[]) {
    platform.bridge.attach(page, (event) => heard.push(`${page}:${event}`));
  }
  let quits = 0;
  platform.onQuit(() => quits++);
  const reporter = new MemoryErrorReporter();
  const core = await startCore(platform, {
    env: {},
    envFileDirectories: [],
    log: () => {},
    components: { createErrorReporter: () => reporter },
  });
  return { platform, core, heard, reporter, quits: () => quits };
}

describe('auto-update in the running app', () => {
  it('points the updater at the feed of this platform and architecture at load', async () => {
    const { platform } = await startApp();
    expect(platform.snapshot().updateFeedUrl).toBe(
      `https://downloads.orvanta.com/desktop/win32/${process.arch}`,
    );
  });

  it('tells every open page of a download; a plain quit then installs and restarts', async () => {
    const { platform, core, heard, quits } = await startApp();
    platform.os.updateDownloaded();
    expect(heard.filter((e) => e.endsWith(':onUpdateDownloaded'))).toEqual([
      'main:onUpdateDownloaded',
      'notification:onUpdateDownloaded',
      'widget:onUpdateDownloaded',
    ]);
    platform.os.quit();
    // The install first ends what a restart must not abandon (nothing runs here).
    await vi.waitFor(() =>
      expect(platform.snapshot()).toMatchObject({ quit: true, restartAfterQuit: true }),
    );
    expect([core.isQuitting, quits()]).toEqual([true, 1]);
  });

  it('installs on "installUpdate" once, however often it is asked', async () => {
    const { platform, core, quits } = await startApp();
    platform.os.updateDownloaded();
    await core.bridges.main.invoke('installUpdate', []);
    await core.bridges.main.invoke('installUpdate', []);
    expect(platform.snapshot()).toMatchObject({ quit: true, restartAfterQuit: true });
    expect(quits()).toBe(1);
  });

  it.each(['os quit', 'installUpdate'])(
    'reports an install that fails to start once and quits without it (%s)',
    async (via) => {
      const { platform, core, reporter, quits } = await startApp();
      platform.os.updateDownloaded();
      vi.spyOn(platform.updater, 'quitAndInstall').mockImplementation(() => {
        throw new Error('install failed');
      });
      if (via === 'os quit') platform.os.quit();
      else await core.bridges.main.invoke('installUpdate', []);
      await vi.waitFor(() => expect(platform.snapshot().quit).toBe(true));
      expect(platform.snapshot().restartAfterQuit).toBe(false);
      expect(quits()).toBe(1);
      expect(reporter.reports).toEqual([
        {
          error: expect.objectContaining({ message: 'install failed' }),
          details: { component: 'AutoUpdater', action: 'installUpdateNow' },
        },
      ]);
    },
  );

  it('quits plainly when no update waits', async () => {
    const { platform } = await startApp();
    platform.os.quit();
    expect(platform.snapshot()).toMatchObject({ quit: true, restartAfterQuit: false });
  });
});
