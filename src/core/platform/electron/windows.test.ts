import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', async () => (await import('./electron-stand-in')).electronModule);

// The updater library reaches for the real shell when it loads.
vi.mock('update-electron-app', () => ({
  updateElectronApp: vi.fn(),
  UpdateSourceType: { StaticStorage: 1 },
}));

const electron = await import('./electron-stand-in');
const { createElectronPlatform } = await import('./platform');
const { electronAppShell } = await import('./app-ports');
const { builtPages } = await import('./pages-protocol');
const { createWindowsAndTray } = await import('../../windows');
const { createBridgeHost } = await import('../../bridge/host');
const { mainContract, notificationContract, widgetContract } =
  await import('../../../shared/bridge');
const { MemoryErrorReporter } = await import('../../errors/reporter');

const realPlatform = process.platform;

function start(os: 'darwin' | 'win32') {
  Object.defineProperty(process, 'platform', { value: os });
  electron.FakeBrowserWindow.created = [];
  electron.app.listeners.clear();
  const platform = createElectronPlatform(builtPages('/app/.vite/build'));
  const flags = { isQuitting: false, ignoreMainWindowBlur: false };
  const shell = createWindowsAndTray({
    platform,
    flags,
    hasActiveInPersonRecording: () => false,
    reporter: new MemoryErrorReporter(),
    bridges: {
      main: createBridgeHost(mainContract, platform.bridge),
      notification: createBridgeHost(notificationContract, platform.bridge),
      widget: createBridgeHost(widgetContract, platform.bridge),
    },
    stores: {
      widget: { getSaved: () => null, save: vi.fn() } as never,
      mainWindow: { getSaved: () => null, save: vi.fn() } as never,
    },
  });
  shell.createTray();
  shell.createWindows();
  const [widget, notification, main] = electron.FakeBrowserWindow.created;
  return { flags, widget: widget!, notification: notification!, main: main! };
}

afterEach(() => {
  Object.defineProperty(process, 'platform', { value: realPlatform });
  vi.clearAllMocks();
});

describe('electron windows', () => {
  it.each(['darwin', 'win32'] as const)('maps the window properties on %s', (os) => {
    const { widget, notification, main } = start(os);
    const mac = os === 'darwin';
    const panel = mac ? { type: 'panel' } : {};
    expect(widget.options).toMatchObject({
      width: 32,
      height: 120,
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: true,
      ...panel,
      webPreferences: {
        backgroundThrottling: false,
        preload: '/app/.vite/build/preload-widget.cjs',
      },
    });
    expect(notification.options).toMatchObject({
      width: 400,
      height: 376,
      x: 1440 - 416,
      y: 25 + 16,
      focusable: false,
      movable: false,
      resizable: false,
      ...panel,
      webPreferences: { backgroundThrottling: false },
    });
    expect(notification.calls).toContainEqual(['setAlwaysOnTop', true, 'screen-saver', 1]);
    expect(main.options).toMatchObject(
      mac
        ? { frame: false, transparent: true, resizable: false, skipTaskbar: true, type: 'panel' }
        : {
            frame: true,
            transparent: false,
            backgroundColor: '#FFFFFF',
            resizable: true,
            skipTaskbar: false,
            icon: path.resolve('src/assets/app-icon.ico'),
          },
    );
    expect(main.options).toMatchObject({ width: 400, height: 400, minWidth: 400, minHeight: 400 });
    expect(
      (main.options.webPreferences as { backgroundThrottling: boolean }).backgroundThrottling,
    ).toBe(true);
    const allSpaces = ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }];
    for (const win of [widget, notification, main]) {
      expect(win.calls.some((c) => JSON.stringify(c) === JSON.stringify(allSpaces))).toBe(mac);
    }
    // Windows shows the main window when its page is ready; macOS waits for the tray.
    main.emit('ready-to-show');
    expect(main.visible).toBe(!mac);
  });

  it('maps the app chrome: menu, dock icon, jump list and activation', () => {
    const shell = electronAppShell();
    shell.removeApplicationMenu();
    expect(electron.setApplicationMenu).toHaveBeenCalledWith(null);
    const task = {
      title: 'Quit',
      description: 'Quit Orvanta AI Notetaker',
      program: 'C:\\app.exe',
      arguments: '--quit',
      iconPath: 'C:\\app.exe',
      iconIndex: 0,
    };
    shell.setUserTasks([task]);
    expect(electron.app.setUserTasks).toHaveBeenCalledWith([task]);
    shell.setDockIcon(''); // an image that cannot be read leaves the dock as it is
    expect(electron.app.dock.setIcon).not.toHaveBeenCalled();
    shell.setDockIcon('/assets/app-icon.png');
    expect(electron.app.dock.setIcon).toHaveBeenCalledTimes(1);
    shell.activate();
    expect(electron.app.focus).toHaveBeenCalledWith({ steal: true });
  });

  it('refuses new windows, opening web links in the browser, and cancels navigation', () => {
    const { main } = start('win32');
    const open = main.webContents.openHandler!;
    expect(open({ url: 'https://crm.example/meetings/1' })).toEqual({ action: 'deny' });
    expect(open({ url: 'file:///etc/hosts' })).toEqual({ action: 'deny' });
    expect(open({ url: 'orvanta://meetings/1' })).toEqual({ action: 'deny' });
    expect(electron.openExternal.mock.calls).toEqual([['https://crm.example/meetings/1']]);

    const navigation = { preventDefault: vi.fn() };
    main.webContents.emit('will-navigate', navigation, 'https://evil.example/');
    expect(navigation.preventDefault).toHaveBeenCalled();
  });

  it('hides the main window on close until a quit is confirmed', () => {
    const { main, flags } = start('win32');
    main.show();
    const close = { preventDefault: vi.fn() };
    main.emit('close', close);
    expect(close.preventDefault).toHaveBeenCalledTimes(1);
    expect(main.visible).toBe(false);
    flags.isQuitting = true;
    main.emit('close', close);
    expect(close.preventDefault).toHaveBeenCalledTimes(1);
  });
});
