/**
 * A stand-in for the parts of Electron's main-process API that the adapter uses, for tests in
 * plain Node (the Electron binary cannot run there). Tests mock the `electron` module with
 * `electronModule` and read what the adapter did through the other exports.
 */
import { vi } from 'vitest';

type Listener = (...args: unknown[]) => unknown;

export class Emitter {
  listeners = new Map<string, Listener[]>();
  on(event: string, fn: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  once(event: string, fn: Listener) {
    return this.on(event, fn);
  }
  emit(event: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
}

/** A cancellable event as Electron hands it to navigation listeners. */
export function navigationEvent(url: string) {
  return { url, preventDefault: vi.fn() };
}

export class FakeWebContents extends Emitter {
  id = Math.random();
  url = '';
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  mainFrame = { url: '' };
  setWindowOpenHandler(fn: (details: { url: string }) => { action: string }) {
    this.openHandler = fn;
  }
  getURL = () => this.url;
  send() {}
}

export const app = Object.assign(new Emitter(), {
  isPackaged: false,
  /** Set once `whenReady` has been awaited: what needs a ready app checks it. */
  ready: false,
  whenReady: vi.fn(async () => {
    app.ready = true;
  }),
  getName: () => 'Orvanta AI Notetaker',
  getVersion: () => '1.1.7',
  getPath: () => '/tmp/orvanta-test',
  getAppPath: () => process.cwd(),
  getLocale: () => 'en-US',
  dock: { setIcon: vi.fn() },
  setUserTasks: vi.fn(() => true),
  focus: vi.fn(),
  isDefaultProtocolClient: vi.fn(() => false),
  setAsDefaultProtocolClient: vi.fn(() => true),
});

export class FakeBrowserWindow extends Emitter {
  static created: FakeBrowserWindow[] = [];
  webContents = new FakeWebContents();
  visible = false;
  calls: [string, ...unknown[]][] = [];
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeBrowserWindow.created.push(this);
    // As Electron does: the app hears of every new web contents before anything is loaded.
    app.emit('web-contents-created', {}, this.webContents);
  }
  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  loadURL = async (url: string) => {
    this.webContents.url = url;
    this.webContents.mainFrame.url = url;
    this.record('loadURL', url);
  };
  setAlwaysOnTop = (...args: unknown[]) => this.record('setAlwaysOnTop', ...args);
  setVisibleOnAllWorkspaces = (...args: unknown[]) =>
    this.record('setVisibleOnAllWorkspaces', ...args);
  show = () => {
    this.visible = true;
    this.record('show');
  };
  hide = () => {
    this.visible = false;
    this.record('hide');
  };
  isVisible = () => this.visible;
  isDestroyed = () => false;
  isMinimized = () => false;
  isFocused = () => false;
  getBounds = () => ({ x: 0, y: 0, width: 400, height: 400 });
}

export const display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
};

type PermissionRequestHandler = (
  contents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
) => void;
type PermissionCheckHandler = (contents: unknown, permission: string) => boolean;
type DevicePermissionHandler = (details: unknown) => boolean;

/** The default session's handlers, as the adapter installed them. */
export const defaultSession = {
  permissionRequest: null as PermissionRequestHandler | null,
  permissionCheck: null as PermissionCheckHandler | null,
  devicePermission: null as DevicePermissionHandler | null,
  headersReceived: null as Listener | null,
  setPermissionRequestHandler(fn: PermissionRequestHandler) {
    defaultSession.permissionRequest = fn;
  },
  setPermissionCheckHandler(fn: PermissionCheckHandler) {
    defaultSession.permissionCheck = fn;
  },
  setDevicePermissionHandler(fn: DevicePermissionHandler) {
    defaultSession.devicePermission = fn;
  },
  webRequest: {
    onHeadersReceived: (fn: Listener) => {
      defaultSession.headersReceived = fn;
    },
  },
};

type SchemeHandler = (request: Request) => Response | Promise<Response>;

/**
 * The schemes as the adapter registered them. As in Electron, privileges are given before the
 * app is ready (each registration notes whether it was), and a handler only once it is.
 */
export const protocol = {
  privileged: [] as {
    scheme: string;
    privileges?: Record<string, boolean>;
    beforeReady: boolean;
  }[],
  handlers: new Map<string, SchemeHandler>(),
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges?: Record<string, boolean> }[]) {
    for (const s of schemes) protocol.privileged.push({ ...s, beforeReady: !app.ready });
  },
  handle(scheme: string, handler: SchemeHandler) {
    if (!app.ready) throw new Error('protocol.handle before the app is ready');
    if (protocol.handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`);
    protocol.handlers.set(scheme, handler);
  },
  /** What the scheme answers a page's request for `url`, as Chromium would ask it. */
  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const handler = protocol.handlers.get(new URL(url).protocol.slice(0, -1));
    if (!handler) throw new Error(`No handler for ${url}`);
    return handler(new Request(url, init));
  },
};

export const ipc = {
  handlers: new Map<string, Listener>(),
  listeners: new Map<string, Listener>(),
};

export const openExternal = vi.fn(async (_url: string) => undefined);
export const setApplicationMenu = vi.fn();

const image = (empty: boolean) => ({ isEmpty: () => empty, setTemplateImage: vi.fn() });

export const electronModule = {
  app,
  autoUpdater: { on: vi.fn(), getFeedURL: vi.fn(() => ''), quitAndInstall: vi.fn() },
  BrowserWindow: FakeBrowserWindow,
  Menu: { setApplicationMenu, buildFromTemplate: (items: unknown) => items },
  nativeImage: { createFromPath: (p: string) => image(!p), createEmpty: () => image(true) },
  screen: {
    getAllDisplays: () => [display],
    getPrimaryDisplay: () => display,
    getDisplayMatching: () => display,
  },
  shell: { openExternal, beep: vi.fn() },
  Tray: class {
    on() {}
    setToolTip() {}
    setContextMenu() {}
    setTitle() {}
    getBounds() {
      return { x: 1200, y: 0, width: 22, height: 24 };
    }
  },
  ipcMain: {
    handle: (channel: string, fn: Listener) => ipc.handlers.set(channel, fn),
    on: (channel: string, fn: Listener) => ipc.listeners.set(channel, fn),
  },
  net: { isOnline: () => true },
  powerMonitor: { on: vi.fn() },
  powerSaveBlocker: {},
  protocol,
  safeStorage: {},
  session: { defaultSession },
  systemPreferences: {},
  // The preload's side.
  contextBridge: { exposeInMainWorld: vi.fn() },
  ipcRenderer: {
    sendSync: vi.fn(() => ({})),
    invoke: vi.fn(),
    send: vi.fn(),
    on: vi.fn(),
    removeListener: vi.fn(),
  },
};
