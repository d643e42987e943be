import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformId } from '../platform/ports';
import { PreviewPlatform } from '../platform/preview/platform';
import { TrayController } from './tray';

const dirs: string[] = [];

function setup(platformId: PlatformId) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tray-'));
  dirs.push(dir);
  const platform = new PreviewPlatform({
    platform: platformId,
    userDataDir: dir,
    appVersion: '1.1.7',
    assetsDir: path.resolve('src/assets'),
  });
  const calls = { toggle: 0, show: 0, quit: 0 };
  const tray = new TrayController({
    platform,
    toggleMainWindow: () => calls.toggle++,
    showMainWindow: () => calls.show++,
    requestQuit: () => calls.quit++,
  });
  const handle = tray.createTray();
  tray.startTrayTitle();
  return { platform, tray, handle, calls, title: () => platform.snapshot().tray.title };
}

const meeting = (title: string, start: string, end: string) => ({
  title,
  startsAt: `2025-03-10T${start}:00Z`,
  endsAt: `2025-03-10T${end}:00Z`,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-10T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('tray', () => {
  it('shows the menu-bar title on macOS and moves it on every 30 s', () => {
    const { platform, tray, title, calls } = setup('darwin');
    expect(platform.snapshot().tray).toMatchObject({
      exists: true,
      tooltip: 'Orvanta AI Notetaker',
      iconPath: path.resolve('src/assets/tray-icon-mac.png'),
      menu: [],
    });
    tray.setTrayMeetings([meeting('Review', '10:02', '11:00')]);
    expect(title()).toBe('Review \u00b7 in 2m');
    vi.advanceTimersByTime(29_999);
    expect(title()).toBe('Review \u00b7 in 2m');
    vi.advanceTimersByTime(30_001);
    expect(title()).toBe('Review \u00b7 in 1m');
    tray.startTrayTitle(); // a second start replaces the first timer
    const setTitle = vi.spyOn(tray.handle!, 'setTitle');
    vi.advanceTimersByTime(30_000);
    expect(setTitle).toHaveBeenCalledTimes(1);

    setTitle.mockImplementationOnce(() => {
      throw new Error('menu bar gone');
    });
    vi.advanceTimersByTime(30_000); // 10:02:00: the failure is ignored
    expect(title()).toBe('Review \u00b7 now');
    vi.advanceTimersByTime(30_000);
    expect(title()).toBe('Review \u00b7 57m left');

    tray.clearTrayMeetings();
    expect(title()).toBe('');
    platform.os.clickTray();
    platform.os.rightClickTray();
    expect(calls.toggle).toBe(2);
  });

  it('has a menu on Windows and never a title', () => {
    const { platform, tray, title, calls } = setup('win32');
    tray.setTrayMeetings([meeting('Review', '09:00', '11:00')]);
    vi.advanceTimersByTime(60_000);
    expect(title()).toBe('');
    const state = platform.snapshot().tray;
    expect(state.iconPath).toBe(path.resolve('src/assets/tray-icon-windows.ico'));
    expect(state.menu).toEqual([
      { label: 'Orvanta AI Notetaker v1.1.7', type: 'normal', enabled: false },
      { label: '', type: 'separator', enabled: true },
      { label: 'Show', type: 'normal', enabled: true },
      { label: '', type: 'separator', enabled: true },
      { label: 'Quit', type: 'normal', enabled: true },
    ]);
    platform.os.clickTrayMenuItem(0);
    platform.os.clickTrayMenuItem(2);
    platform.os.clickTrayMenuItem(4);
    platform.os.clickTray();
    expect(calls).toEqual({ toggle: 1, show: 1, quit: 1 });
  });
});
