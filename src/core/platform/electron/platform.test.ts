import { beforeEach, describe, expect, it, vi } from 'vitest';

const ipc = vi.hoisted(() => ({
  handlers: new Map<string, (event: unknown, ...args: unknown[]) => unknown>(),
  listeners: new Map<string, (event: { returnValue?: unknown }, ...args: unknown[]) => void>(),
}));

const power = vi.hoisted(() => ({
  blocker: { start: vi.fn(), stop: vi.fn(), isStarted: vi.fn() },
  monitor: { getSystemIdleTime: vi.fn(), isOnBatteryPower: vi.fn(), on: vi.fn() },
  preferences: { getMediaAccessStatus: vi.fn() },
}));

vi.mock('electron', () => ({
  powerSaveBlocker: power.blocker,
  powerMonitor: power.monitor,
  systemPreferences: power.preferences,
  app: {},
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

const {
  ElectronBridgeTransport,
  browserWindowOptions,
  electronPowerEvents,
  electronPowerSaveBlocker,
  electronSystemFacts,
  isOwnPageUrl,
} = await import('./platform');

const PAGE_URL = 'file:///app/.vite/renderer/ui/index.html';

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
      { urlOf: () => PAGE_URL, preloadOf: () => '' },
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
    ['file:///app/.vite/renderer/ui/index.html?x=1', true],
    ['file:///app/.vite/renderer/widget/index.html', false],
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
});
