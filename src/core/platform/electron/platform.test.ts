import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const ipc = vi.hoisted(() => ({
  handlers: new Map<string, (event: unknown, ...args: unknown[]) => unknown>(),
  listeners: new Map<string, (event: { returnValue?: unknown }, ...args: unknown[]) => void>(),
}));

const power = vi.hoisted(() => ({
  blocker: { start: vi.fn(), stop: vi.fn(), isStarted: vi.fn() },
  monitor: { getSystemIdleTime: vi.fn(), isOnBatteryPower: vi.fn(), on: vi.fn() },
  preferences: { getMediaAccessStatus: vi.fn(), askForMediaAccess: vi.fn() },
}));

const shellApp = vi.hoisted(() => ({
  app: { isDefaultProtocolClient: vi.fn(), setAsDefaultProtocolClient: vi.fn(), on: vi.fn() },
  autoUpdater: { on: vi.fn(), getFeedURL: vi.fn(), quitAndInstall: vi.fn() },
  updateElectronApp: vi.fn(),
}));

vi.mock('update-electron-app', () => ({
  updateElectronApp: shellApp.updateElectronApp,
  UpdateSourceType: { ElectronPublicUpdateService: 0, StaticStorage: 1 },
}));

vi.mock('electron', () => ({
  powerSaveBlocker: power.blocker,
  powerMonitor: power.monitor,
  systemPreferences: power.preferences,
  app: shellApp.app,
  autoUpdater: shellApp.autoUpdater,
  BrowserWindow: class {},
  Menu: {},
  nativeImage: {},
  net: {},
  safeStorage: {},
  session: {},
  shell: {},
  Tray: class {},
  ipcMain: {
    handle: (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) =>
      ipc.handlers.set(channel, fn),
    on: (channel: string, fn: (event: { returnValue?: unknown }, ...args: unknown[]) => void) =>
      ipc.listeners.set(channel, fn),
  },
}));

const { electronProtocol, electronUpdater } = await import('./app-ports');
const { ElectronBridgeTransport } = await import('./bridge-transport');
const { isOwnPageUrl } = await import('./hardening');
const {
  electronMicrophoneAccess,
  electronNetwork,
  electronPowerEvents,
  electronPowerSaveBlocker,
  electronSystemFacts,
  NETWORK_POLL_MS,
} = await import('./machine');
const { electronRecordingSdk } = await import('./recording-sdk');
const { browserWindowOptions } = await import('./window');

const PAGE_URL = 'app://orvanta/ui/index.html';

function fakeWindow(id: number) {
  const mainFrame = { url: PAGE_URL };
  return { win: { isDestroyed: () => false, webContents: { id, mainFrame } }, mainFrame };
}

describe('electron adapter', () => {
  beforeEach(() => {
    ipc.handlers.clear();
    ipc.listeners.clear();
  });

  it('creates every window isolated and sandboxed, without node integration', () => {
    const options = browserWindowOptions(
      {
        page: 'widget',
        width: 32,
        height: 120,
        show: false,
        frame: false,
        transparent: true,
        resizable: false,
        skipTaskbar: true,
        alwaysOnTop: 'floating',
        focusable: true,
        hasShadow: false,
        title: 'Orvanta AI Notetaker',
        backgroundThrottling: false,
      },
      '/app/preload-widget.cjs',
    );
    expect(options.webPreferences).toMatchObject({
      preload: '/app/preload-widget.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      backgroundThrottling: false,
    });
    expect(options).toMatchObject({ frame: false, transparent: true, alwaysOnTop: true });
  });

  it('serves a call only from the main frame of its own page', async () => {
    const { win, mainFrame } = fakeWindow(1);
    const transport = new ElectronBridgeTransport(
      (page) => (page === 'main' ? (win as never) : undefined),
      { urlOf: () => PAGE_URL },
    );
    const invoke = vi.fn(async () => ({ success: true }));
    transport.serve('main', { invoke, notify: vi.fn(), sync: () => ({ appName: 'x' }) });
    const handler = ipc.handlers.get('main:fetchMeeting')!;

    const own = { sender: win.webContents, senderFrame: mainFrame };
    expect(await handler(own, 5)).toEqual({ success: true });
    expect(invoke).toHaveBeenCalledWith('fetchMeeting', [5]);

    const cases = [
      { sender: { id: 2, mainFrame }, senderFrame: mainFrame }, // another window
      { sender: win.webContents, senderFrame: { url: PAGE_URL } }, // a sub-frame
      {
        sender: { id: 1, mainFrame: { url: 'https://evil.example/ui/index.html' } },
        senderFrame: null,
      },
    ];
    for (const event of cases) {
      expect(await handler(event, 5)).toEqual({
        success: false,
        error: 'Invalid arguments',
        offline: false,
      });
    }
    const navigated = { url: 'https://evil.example/ui/index.html' };
    const foreign = { sender: { id: 1, mainFrame: navigated }, senderFrame: navigated };
    expect(await handler(foreign, 5)).toMatchObject({ success: false });
    expect(invoke).toHaveBeenCalledTimes(1);

    const syncEvent: { returnValue?: unknown; sender: unknown; senderFrame: unknown } = {
      sender: { id: 9, mainFrame },
      senderFrame: mainFrame,
    };
    ipc.listeners.get('main:__sync')!(syncEvent);
    expect(syncEvent.returnValue).toEqual({});
  });

  it.each([
    ['app://orvanta/ui/index.html?x=1', true],
    ['app://orvanta/ui/index.html#top', true],
    ['app://orvanta/widget/index.html', false],
    ['app://other/ui/index.html', false],
    ['file:///app/.vite/renderer/ui/index.html', false],
    ['http://localhost:5173/ui/index.html', false],
    ['not a url', false],
  ])('isOwnPageUrl(%s) is %s', (url, expected) => {
    expect(isOwnPageUrl(url, PAGE_URL)).toBe(expected);
  });

  it('maps the power-save blocker and the system facts onto Electron', () => {
    power.blocker.start.mockReturnValueOnce(7);
    power.blocker.isStarted.mockReturnValueOnce(true);
    power.blocker.stop.mockReturnValueOnce(true);
    const blocker = electronPowerSaveBlocker();
    expect(blocker.start('prevent-display-sleep')).toBe(7);
    expect(power.blocker.start).toHaveBeenCalledWith('prevent-display-sleep');
    expect(blocker.isStarted(7)).toBe(true);
    expect(power.blocker.isStarted).toHaveBeenCalledWith(7);
    blocker.stop(7);
    expect(power.blocker.stop).toHaveBeenCalledWith(7);

    power.monitor.getSystemIdleTime.mockReturnValueOnce(125);
    power.monitor.isOnBatteryPower.mockReturnValueOnce(true);
    power.preferences.getMediaAccessStatus.mockReturnValueOnce('restricted');
    const facts = electronSystemFacts();
    expect(facts.systemIdleSeconds()).toBe(125);
    expect(facts.isOnBatteryPower()).toBe(true);
    expect(facts.microphoneAccessStatus()).toBe('restricted');
    expect(power.preferences.getMediaAccessStatus).toHaveBeenCalledWith('microphone');
  });

  it('reads the network every two seconds while listened to, telling each change once', () => {
    vi.useFakeTimers();
    try {
      let online = true;
      const network = electronNetwork(() => online);
      const seen: boolean[] = [];
      const stop = network.onChange!((value) => seen.push(value));
      vi.advanceTimersByTime(NETWORK_POLL_MS);
      online = false;
      vi.advanceTimersByTime(3 * NETWORK_POLL_MS);
      online = true;
      vi.advanceTimersByTime(NETWORK_POLL_MS);
      stop();
      online = false;
      vi.advanceTimersByTime(5 * NETWORK_POLL_MS);
      expect(seen).toEqual([false, true]);
      expect(network.isOnline()).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const)(
    'hands the power monitor\'s "%s" to its listener',
    (event) => {
      power.monitor.on.mockClear();
      const listener = vi.fn();
      electronPowerEvents().on(event, listener);
      expect(power.monitor.on).toHaveBeenCalledWith(event, expect.any(Function));
      const [, handler] = power.monitor.on.mock.calls[0] as [string, (...args: unknown[]) => void];
      handler({ sender: 'electron' });
      expect(listener).toHaveBeenCalledOnce();
      expect(listener).toHaveBeenCalledWith();
    },
  );

  it.each([
    {
      run: 'a development run with the app folder',
      launch: { defaultApp: true, argv: ['/dev/electron', 'app'], execPath: '/dev/electron' },
      isDefault: false,
      expected: [['orvanta', '/dev/electron', [path.resolve('app')]]],
    },
    {
      run: 'a development run without an argument',
      launch: { defaultApp: true, argv: ['/dev/electron'], execPath: '/dev/electron' },
      isDefault: false,
      expected: [],
    },
    {
      run: 'an installed build that is not the handler yet',
      launch: { argv: ['/Applications/Orvanta'], execPath: '/Applications/Orvanta' },
      isDefault: false,
      expected: [['orvanta']],
    },
    {
      run: 'an installed build that is the handler already',
      launch: { argv: ['/Applications/Orvanta'], execPath: '/Applications/Orvanta' },
      isDefault: true,
      expected: [],
    },
  ])('registers the scheme for $run as the OS needs it', ({ launch, isDefault, expected }) => {
    shellApp.app.setAsDefaultProtocolClient.mockClear();
    shellApp.app.isDefaultProtocolClient.mockReturnValue(isDefault);
    electronProtocol(launch).register('orvanta');
    expect(shellApp.app.setAsDefaultProtocolClient.mock.calls).toEqual(expected);
  });

  it("hands the OS's open-url with its event to the listener", () => {
    shellApp.app.on.mockClear();
    const listener = vi.fn();
    electronProtocol({ argv: [], execPath: '' }).onOpenUrl(listener);
    expect(shellApp.app.on).toHaveBeenCalledWith('open-url', expect.any(Function));
    const event = { preventDefault: vi.fn() };
    (shellApp.app.on.mock.calls[0]![1] as (e: unknown, url: string) => void)(event, 'orvanta://x');
    expect(listener).toHaveBeenCalledWith('orvanta://x', event);
  });

  it('runs the updater on the static feed without its own notification', () => {
    const { autoUpdater, updateElectronApp } = shellApp;
    const updater = electronUpdater();
    updater.start('https://downloads.example/desktop/darwin/arm64');
    expect(updateElectronApp).toHaveBeenCalledWith({
      updateSource: { type: 1, baseUrl: 'https://downloads.example/desktop/darwin/arm64' },
      notifyUser: false,
    });

    const downloaded = vi.fn();
    const failed = vi.fn();
    updater.onUpdateDownloaded(downloaded);
    updater.onError(failed);
    const handlers = new Map(autoUpdater.on.mock.calls as [string, (...a: unknown[]) => void][]);
    handlers.get('update-downloaded')!({}, 'notes', 'name', new Date(), 'https://u');
    expect(downloaded).toHaveBeenCalledWith();
    const error = new Error('feed missing');
    handlers.get('error')!(error);
    expect(failed).toHaveBeenCalledWith(error);

    autoUpdater.getFeedURL
      .mockReturnValueOnce('https://feed/RELEASES.json')
      .mockReturnValueOnce('');
    expect([updater.feedUrl(), updater.feedUrl()]).toEqual([
      'https://feed/RELEASES.json',
      undefined,
    ]);
    updater.quitAndInstall();
    expect(autoUpdater.quitAndInstall).toHaveBeenCalledOnce();
  });

  it('asks for the microphone through the system prompt', async () => {
    power.preferences.askForMediaAccess.mockResolvedValueOnce(false);
    await expect(electronMicrophoneAccess().askForAccess()).resolves.toBe(false);
    expect(power.preferences.askForMediaAccess).toHaveBeenCalledWith('microphone');
  });

  it.runIf(process.platform === 'linux')(
    'initialises the real recording SDK, which refuses this platform',
    async () => {
      await expect(
        electronRecordingSdk().init({
          apiUrl: 'https://us-east-1.recall.ai',
          acquirePermissionsOnStartup: ['microphone', 'system-audio', 'accessibility'],
        }),
      ).rejects.toThrow('Platform linux is not supported by Desktop SDK');
    },
  );
});
