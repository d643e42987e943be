import os from 'node:os';
import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../ports';
import { PreviewPlatform } from './platform';

const options = (page: WindowOptions['page']): WindowOptions => ({
  page,
  width: 100,
  height: 100,
  show: false,
  frame: false,
  transparent: true,
  resizable: false,
  skipTaskbar: true,
  alwaysOnTop: false,
  focusable: true,
  hasShadow: false,
  title: '',
});

describe('desktop state of the preview platform', () => {
  it.each([
    ['darwin', { x: 0, y: 0, width: 1440, height: 900 }, { x: 0, y: 25, width: 1440, height: 875 }],
    ['win32', { x: 0, y: 0, width: 1440, height: 900 }, { x: 0, y: 0, width: 1440, height: 860 }],
  ] as const)('gives %s a screen with its menu bar or taskbar', (platform, display, workArea) => {
    const state = new PreviewPlatform({ platform, userDataDir: os.tmpdir() }).snapshot();
    expect([state.display, state.workArea]).toEqual([display, workArea]);
    expect(state.displays).toEqual([{ id: 1, bounds: display, workArea }]);
  });

  it('stacks the window last shown, focused or restored in front', () => {
    const platform = new PreviewPlatform({ platform: 'win32', userDataDir: os.tmpdir() });
    const main = platform.windows.create(options('main'));
    const widget = platform.windows.create(options('widget'));
    const front = () => {
      const windows = platform.snapshot().windows;
      return windows.reduce((a, b) => (b.stack > a.stack ? b : a)).page;
    };
    expect(front()).toBe('widget');
    main.show();
    expect(front()).toBe('main');
    widget.showInactive();
    expect(front()).toBe('widget');
    main.focus();
    expect(front()).toBe('main');
    widget.minimize();
    widget.restore();
    expect(front()).toBe('widget');
    widget.setBounds({ x: 5 });
    expect(front()).toBe('widget');
  });

  it('publishes a downloaded update and lets the updater side hear it', () => {
    const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: os.tmpdir() });
    let heard = 0;
    platform.onUpdateDownloaded(() => heard++);
    expect(platform.snapshot().updateDownloaded).toBe(false);
    platform.os.updateDownloaded();
    expect([platform.snapshot().updateDownloaded, heard]).toEqual([true, 1]);
  });

  it('opens the tray menu on a right click on Windows only', () => {
    for (const id of ['darwin', 'win32'] as const) {
      const platform = new PreviewPlatform({ platform: id, userDataDir: os.tmpdir() });
      const tray = platform.tray.create('');
      platform.os.rightClickTray();
      expect(platform.snapshot().tray.menuOpen).toBe(false); // no menu yet
      tray.setContextMenu([{ label: 'Quit' }]);
      platform.os.rightClickTray();
      expect([id, platform.snapshot().tray.menuOpen]).toEqual([id, id === 'win32']);
    }
  });
});
