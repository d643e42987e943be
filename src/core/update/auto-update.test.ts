import { describe, expect, it, vi } from 'vitest';
import { MemoryErrorReporter } from '../errors/reporter';
import type { UpdaterPort } from '../platform/ports';
import { AutoUpdate, updateFeedUrl } from './auto-update';

function fakeUpdater() {
  let downloaded: () => void = () => {};
  let failed: (e: Error) => void = () => {};
  const port = {
    start: vi.fn(),
    onUpdateDownloaded: (l: () => void) => (downloaded = l),
    onError: (l: (e: Error) => void) => (failed = l),
    feedUrl: vi.fn(() => 'https://downloads.example/desktop/darwin/arm64'),
    quitAndInstall: vi.fn(),
  } satisfies UpdaterPort;
  return { port, download: () => downloaded(), fail: (e: Error) => failed(e) };
}

describe('auto-update', () => {
  it('builds the feed folder from base, platform and architecture', () => {
    expect(updateFeedUrl('https://dl.example/desktop', 'win32', 'x64')).toBe(
      'https://dl.example/desktop/win32/x64',
    );
    expect(updateFeedUrl('https://dl.example/desktop/', 'darwin', 'arm64')).toBe(
      'https://dl.example/desktop/darwin/arm64',
    );
  });

  it('installs once after a download, setting the quit flag first', async () => {
    const updater = fakeUpdater();
    const order: string[] = [];
    const notifyWindows = vi.fn();
    const update = new AutoUpdate({
      updater: updater.port,
      reporter: new MemoryErrorReporter(),
      appVersion: '1.1.7',
      notifyWindows,
      quit: vi.fn(),
    });
    update.installHandlers(() => order.push('quitting'));
    updater.port.quitAndInstall.mockImplementation(() => order.push('install'));

    expect(update.shouldInstallOnQuit()).toBe(false);
    await update.installUpdateNow();
    expect(order).toEqual([]);
    updater.download();
    expect(notifyWindows).toHaveBeenCalledTimes(1);
    expect(update.shouldInstallOnQuit()).toBe(true);
    await Promise.all([update.installUpdateNow(), update.installUpdateNow()]);
    expect(order).toEqual(['quitting', 'install']);
    expect(update.shouldInstallOnQuit()).toBe(false);
  });

  it('ends a running recording before the restart, and installs even when that fails', async () => {
    for (const stopFails of [false, true]) {
      const updater = fakeUpdater();
      const reporter = new MemoryErrorReporter();
      const order: string[] = [];
      let finishStop!: () => void;
      const update = new AutoUpdate({
        updater: updater.port,
        reporter,
        appVersion: '1.1.7',
        notifyWindows: vi.fn(),
        quit: vi.fn(),
        beforeInstall: () =>
          new Promise<void>((resolve, reject) => {
            order.push('stop recording');
            finishStop = () => (stopFails ? reject(new Error('stuck')) : resolve());
          }),
      });
      update.installHandlers(() => order.push('quitting'));
      updater.port.quitAndInstall.mockImplementation(() => order.push('install'));
      updater.download();

      const installing = update.installUpdateNow();
      // The install waits for the stop: nothing quits while the recording still ends.
      expect(order).toEqual(['stop recording']);
      expect(update.shouldInstallOnQuit()).toBe(false);
      finishStop();
      await installing;
      expect(order).toEqual(['stop recording', 'quitting', 'install']);
      expect(reporter.reports.map((r) => r.details.action)).toEqual(
        stopFails ? ['installUpdateNow: stop recording'] : [],
      );
    }
  });

  it('reports an install that fails to start once, and quits without it', async () => {
    const updater = fakeUpdater();
    const reporter = new MemoryErrorReporter();
    const quit = vi.fn();
    const update = new AutoUpdate({
      updater: updater.port,
      reporter,
      appVersion: '1.1.7',
      notifyWindows: vi.fn(),
      quit,
    });
    update.installHandlers(() => {});
    updater.port.quitAndInstall.mockImplementation(() => {
      throw new Error('Could not get code signature for running application');
    });
    updater.download();
    await expect(update.installUpdateNow()).resolves.toBeUndefined();
    await update.installUpdateNow();
    expect(reporter.reports.map((r) => [r.details.action, r.error])).toEqual([
      [
        'installUpdateNow',
        expect.objectContaining({ message: expect.stringMatching(/signature/) }),
      ],
    ]);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('reports updater errors with the state as it stands, and nothing else happens', () => {
    const updater = fakeUpdater();
    const reporter = new MemoryErrorReporter();
    const update = new AutoUpdate({
      updater: updater.port,
      reporter,
      appVersion: '1.1.7',
      notifyWindows: vi.fn(),
      quit: vi.fn(),
    });
    update.installHandlers(() => {});
    updater.download();
    updater.port.feedUrl.mockImplementation(() => {
      throw new Error('not set');
    });
    updater.fail(new Error('net::ERR_INTERNET_DISCONNECTED'));
    expect(reporter.reports).toEqual([
      {
        error: expect.objectContaining({ message: 'net::ERR_INTERNET_DISCONNECTED' }),
        details: {
          name: 'AutoUpdaterError',
          component: 'AutoUpdater',
          action: 'autoUpdater error event',
          context: { appVersion: '1.1.7', updateDownloaded: true, installInitiated: false },
        },
      },
    ]);
    expect(updater.port.quitAndInstall).not.toHaveBeenCalled();
  });
});
