import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import type {
  AlwaysOnTopLevel,
  AppLifecycle,
  Bounds,
  BridgeEndpoint,
  BridgeTransport,
  ChildProcessGoneDetails,
  NetworkState,
  PageName,
  Platform,
  PlatformId,
  PreventableEvent,
  ProtocolPort,
  RenderProcessGoneDetails,
  SystemBrowser,
  SystemInfo,
  TrayHandle,
  TrayMenuItem,
  TrayPort,
  WebSessionPort,
  WindowHandle,
  WindowOptions,
  WindowPort,
  ResponseHeaders,
} from '../ports';
import { FileKeySecretProtection } from './secrets';

/** One simulated window as plain data. */
export interface PreviewWindowState {
  id: number;
  page: PageName;
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  bounds: Bounds;
  alwaysOnTop: AlwaysOnTopLevel | false;
  clickThrough: boolean;
  destroyed: boolean;
  options: WindowOptions;
}

export interface PreviewTrayState {
  exists: boolean;
  iconPath: string;
  title: string;
  tooltip: string;
  menu: { label: string; type: 'normal' | 'separator' }[];
  menuOpen: boolean;
  bounds: Bounds;
}

export interface PreviewDesktopState {
  platform: PlatformId;
  online: boolean;
  windows: PreviewWindowState[];
  tray: PreviewTrayState;
  /** URLs handed to the system browser, newest last. */
  openedUrls: string[];
  quit: boolean;
}

export interface PreviewPlatformOptions {
  platform: PlatformId;
  userDataDir: string;
  assetsDir?: string;
  argv?: string[];
  appName?: string;
  appVersion?: string;
  /** The screen's work area where windows are placed. */
  screen?: Bounds;
}

class Preventable implements PreventableEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/** The bridge transport whose pages connect over the preview shell's sockets. */
export class PreviewBridgeTransport implements BridgeTransport {
  private readonly endpoints = new Map<PageName, BridgeEndpoint>();
  private readonly sinks = new Map<PageName, Set<(event: string, payload: unknown[]) => void>>();

  serve(page: PageName, endpoint: BridgeEndpoint): void {
    this.endpoints.set(page, endpoint);
  }

  endpoint(page: PageName): BridgeEndpoint | undefined {
    return this.endpoints.get(page);
  }

  /** A connected page socket; returns its removal. */
  attach(page: PageName, sink: (event: string, payload: unknown[]) => void): () => void {
    let set = this.sinks.get(page);
    if (!set) this.sinks.set(page, (set = new Set()));
    set.add(sink);
    return () => set.delete(sink);
  }

  emit(page: PageName, event: string, payload: unknown[]): void {
    for (const sink of this.sinks.get(page) ?? []) sink(event, payload);
  }
}

/**
 * The preview shell's platform: every window and the tray are plain data, published on each
 * change; the OS's events come from the desktop preview's control panel through `os`.
 */
export class PreviewPlatform implements Platform {
  readonly system: SystemInfo;
  readonly lifecycle: AppLifecycle;
  readonly protocol: ProtocolPort;
  readonly secrets: FileKeySecretProtection;
  readonly browser: SystemBrowser;
  readonly network: NetworkState;
  readonly webSession: WebSessionPort;
  readonly windows: WindowPort;
  readonly tray: TrayPort;
  readonly bridge = new PreviewBridgeTransport();

  private readonly events = new EventEmitter();
  private readonly state: PreviewDesktopState;
  private readonly windowHandles = new Map<number, PreviewWindow>();
  private trayHandle: PreviewTray | null = null;
  private nextWindowId = 1;
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private headerTransforms: ((headers: ResponseHeaders, url: string) => ResponseHeaders)[] = [];
  readonly screen: Bounds;
  readonly registeredSchemes: string[] = [];

  constructor(options: PreviewPlatformOptions) {
    this.screen = options.screen ?? { x: 0, y: 25, width: 1440, height: 875 };
    this.state = {
      platform: options.platform,
      online: true,
      windows: [],
      tray: {
        exists: false,
        iconPath: '',
        title: '',
        tooltip: '',
        menu: [],
        menuOpen: false,
        bounds: { x: 0, y: 0, width: 0, height: 0 },
      },
      openedUrls: [],
      quit: false,
    };
    const argv = options.argv ?? [process.execPath, '.'];
    const isMac = options.platform === 'darwin';
    this.system = {
      platform: options.platform,
      isMac,
      osPlatform: process.platform,
      arch: process.arch,
      osRelease: os.release(),
      isDevelopmentBuild: true,
      appName: options.appName ?? 'Orvanta AI Notetaker',
      appVersion: options.appVersion ?? '0.0.0',
      argv,
      execPath: process.execPath,
      userDataDir: options.userDataDir,
      assetsDir: options.assetsDir ?? path.resolve('src/assets'),
      versions: { shell: 'preview', chrome: 'preview', node: process.versions.node },
      locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
    };
    this.secrets = new FileKeySecretProtection(options.userDataDir);

    const on =
      <T extends unknown[]>(name: string) =>
      (listener: (...args: T) => void) => {
        this.events.on(name, listener as (...args: unknown[]) => void);
      };
    let lockTaken = false;
    this.lifecycle = {
      whenReady: () => this.ready,
      requestSingleInstanceLock: () => {
        // One core per preview shell: the first request takes the lock.
        if (lockTaken) return false;
        lockTaken = true;
        return true;
      },
      quit: () => this.requestQuit(),
      onBeforeQuit: on<[PreventableEvent]>('before-quit'),
      onActivate: on<[]>('activate'),
      onSecondInstance: on<[string[]]>('second-instance'),
      onRenderProcessGone: on<[RenderProcessGoneDetails]>('render-process-gone'),
      onChildProcessGone: on<[ChildProcessGoneDetails]>('child-process-gone'),
    };
    this.protocol = {
      register: (scheme) => {
        this.registeredSchemes.push(scheme);
      },
      onOpenUrl: on<[string, PreventableEvent]>('open-url'),
    };
    this.browser = {
      openExternal: async (url) => {
        this.state.openedUrls.push(url);
        this.publish();
        this.events.emit('open-external', url);
      },
    };
    this.network = { isOnline: () => this.state.online };
    this.webSession = {
      onResponseHeaders: (transform) => {
        this.headerTransforms.push(transform);
      },
    };
    this.windows = {
      create: (windowOptions) => {
        const win = new PreviewWindow(this.nextWindowId++, windowOptions, this);
        this.windowHandles.set(win.id, win);
        this.state.windows.push(win.state);
        this.publish();
        return win;
      },
    };
    this.tray = {
      create: (iconPath) => {
        this.trayHandle = new PreviewTray(iconPath, this);
        return this.trayHandle;
      },
    };
  }

  /** The shell calls this once its pages can be served. */
  markReady(): void {
    this.readyResolve();
  }

  /** Applies the core's response-header hooks to a page response. */
  transformHeaders(headers: ResponseHeaders, url: string): ResponseHeaders {
    return this.headerTransforms.reduce((h, t) => t(h, url), headers);
  }

  snapshot(): PreviewDesktopState {
    return structuredClone({
      ...this.state,
      windows: this.state.windows.filter((w) => !w.destroyed),
    });
  }

  subscribe(listener: (state: PreviewDesktopState) => void): () => void {
    const fn = () => listener(this.snapshot());
    this.events.on('change', fn);
    return () => this.events.off('change', fn);
  }

  onOpenExternal(listener: (url: string) => void): () => void {
    this.events.on('open-external', listener);
    return () => this.events.off('open-external', listener);
  }

  onQuit(listener: () => void): () => void {
    this.events.on('quit', listener);
    return () => this.events.off('quit', listener);
  }

  publish(): void {
    this.events.emit('change');
  }

  window(id: number): PreviewWindow | undefined {
    return this.windowHandles.get(id);
  }

  windowOf(page: PageName): PreviewWindow | undefined {
    return [...this.windowHandles.values()].find((w) => w.page === page && !w.isDestroyed());
  }

  trayState(): PreviewTray | null {
    return this.trayHandle;
  }

  /** What the operating system would do; each enters the core through the same port as on a desktop. */
  readonly os = {
    openUrl: (url: string) => {
      this.events.emit('open-url', url, new Preventable());
    },
    secondLaunch: (args: string[]) => {
      this.events.emit('second-instance', [process.execPath, ...args]);
    },
    activate: () => {
      this.events.emit('activate');
    },
    quit: () => this.requestQuit(),
    setOnline: (online: boolean) => {
      this.state.online = online;
      this.publish();
      this.events.emit('network', online);
    },
    renderProcessGone: (details: RenderProcessGoneDetails) => {
      this.events.emit('render-process-gone', details);
    },
    childProcessGone: (details: ChildProcessGoneDetails) => {
      this.events.emit('child-process-gone', details);
    },
    clickTray: () => this.trayHandle?.fire('click'),
    rightClickTray: () => this.trayHandle?.fire('right-click'),
    clickTrayMenuItem: (index: number) => this.trayHandle?.clickMenuItem(index),
    closeWindow: (id: number) => this.windowHandles.get(id)?.userClose(),
    focusWindow: (id: number) => this.windowHandles.get(id)?.userFocus(),
    blurWindow: (id: number) => this.windowHandles.get(id)?.blur(),
    moveWindow: (id: number, bounds: Partial<Bounds>) =>
      this.windowHandles.get(id)?.userMove(bounds),
  };

  onNetworkChange(listener: (online: boolean) => void): () => void {
    this.events.on('network', listener);
    return () => this.events.off('network', listener);
  }

  private requestQuit(): void {
    const event = new Preventable();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    for (const win of this.windowHandles.values()) win.destroy();
    this.state.quit = true;
    this.publish();
    this.events.emit('quit');
  }

  /** Gives focus to one window and takes it from the others. */
  focusOnly(target: PreviewWindow | null): void {
    for (const win of this.windowHandles.values()) {
      if (win !== target && win.state.focused) win.blur();
    }
    if (target && !target.state.focused) {
      target.state.focused = true;
      target.fire('focus');
    }
  }
}

export class PreviewWindow implements WindowHandle {
  readonly state: PreviewWindowState;
  private readonly emitter = new EventEmitter();
  private navigateListeners: ((url: string, event: PreventableEvent) => void)[] = [];
  private openHandler: (url: string) => boolean = () => false;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly platform: PreviewPlatform,
  ) {
    const { screen } = platform;
    this.state = {
      id,
      page: options.page,
      visible: false,
      minimized: false,
      focused: false,
      bounds: {
        x: options.x ?? Math.round(screen.x + (screen.width - options.width) / 2),
        y: options.y ?? Math.round(screen.y + (screen.height - options.height) / 2),
        width: options.width,
        height: options.height,
      },
      alwaysOnTop: options.alwaysOnTop,
      clickThrough: false,
      destroyed: false,
      options: { ...options },
    };
    if (options.show) queueMicrotask(() => this.show());
  }

  get page(): PageName {
    return this.state.page;
  }

  fire(event: string): void {
    this.emitter.emit(event);
  }

  private change(): void {
    this.platform.publish();
  }

  show(): void {
    if (this.state.destroyed) return;
    const wasVisible = this.state.visible;
    this.state.visible = true;
    this.state.minimized = false;
    if (this.state.options.focusable) this.platform.focusOnly(this);
    this.change();
    if (!wasVisible) this.fire('show');
  }

  showInactive(): void {
    if (this.state.destroyed) return;
    const wasVisible = this.state.visible;
    this.state.visible = true;
    this.change();
    if (!wasVisible) this.fire('show');
  }

  hide(): void {
    if (this.state.destroyed || !this.state.visible) return;
    this.state.visible = false;
    if (this.state.focused) this.blur();
    this.change();
    this.fire('hide');
  }

  focus(): void {
    if (this.state.destroyed || !this.state.options.focusable) return;
    this.platform.focusOnly(this);
    this.change();
  }

  blur(): void {
    if (!this.state.focused) return;
    this.state.focused = false;
    this.change();
    this.fire('blur');
  }

  minimize(): void {
    if (this.state.destroyed) return;
    this.state.minimized = true;
    if (this.state.focused) this.blur();
    this.change();
    this.fire('minimize');
  }

  restore(): void {
    if (this.state.destroyed || !this.state.minimized) return;
    this.state.minimized = false;
    this.state.visible = true;
    this.change();
    this.fire('restore');
  }

  /** The user pressed the window's close control: listeners may keep the window. */
  userClose(): void {
    const event = new Preventable();
    this.emitter.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  userFocus(): void {
    this.focus();
  }

  userMove(bounds: Partial<Bounds>): void {
    this.setBounds(bounds);
  }

  close(): void {
    this.userClose();
  }

  destroy(): void {
    if (this.state.destroyed) return;
    this.state.destroyed = true;
    this.state.visible = false;
    this.change();
    this.fire('closed');
  }

  isVisible(): boolean {
    return !this.state.destroyed && this.state.visible && !this.state.minimized;
  }

  isMinimized(): boolean {
    return this.state.minimized;
  }

  isFocused(): boolean {
    return this.state.focused;
  }

  isDestroyed(): boolean {
    return this.state.destroyed;
  }

  getBounds(): Bounds {
    return { ...this.state.bounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    if (this.state.destroyed) return;
    const before = this.state.bounds;
    const next = { ...before, ...bounds };
    this.state.bounds = next;
    this.change();
    if (next.x !== before.x || next.y !== before.y) this.fire('move');
    if (next.width !== before.width || next.height !== before.height) this.fire('resize');
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.state.alwaysOnTop = flag ? level : false;
    this.change();
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.state.clickThrough = ignore;
    this.change();
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }

  onWillNavigate(listener: (url: string, event: PreventableEvent) => void): void {
    this.navigateListeners.push(listener);
  }

  setWindowOpenHandler(handler: (url: string) => boolean): void {
    this.openHandler = handler;
  }

  /** The page tried to navigate; true when the navigation may go ahead. */
  attemptNavigation(url: string): boolean {
    const event = new Preventable();
    for (const l of this.navigateListeners) l(url, event);
    return !event.defaultPrevented;
  }

  /** The page asked for a new window; true when allowed. */
  attemptOpenWindow(url: string): boolean {
    return this.openHandler(url);
  }
}

export class PreviewTray implements TrayHandle {
  private readonly emitter = new EventEmitter();
  private items: TrayMenuItem[] = [];

  constructor(
    iconPath: string,
    private readonly platform: PreviewPlatform,
  ) {
    const tray = this.stateOf();
    tray.exists = true;
    tray.iconPath = iconPath;
    const { screen } = platform;
    // The icon sits in the menu bar near the right on macOS, in the notification area on Windows.
    tray.bounds =
      platform.system.platform === 'darwin'
        ? { x: screen.x + screen.width - 220, y: 0, width: 22, height: 24 }
        : { x: screen.x + screen.width - 120, y: screen.y + screen.height, width: 24, height: 40 };
    platform.publish();
  }

  private stateOf(): PreviewTrayState {
    return (this.platform as unknown as { state: PreviewDesktopState }).state.tray;
  }

  fire(event: 'click' | 'right-click'): void {
    this.emitter.emit(event);
  }

  clickMenuItem(index: number): void {
    const tray = this.stateOf();
    tray.menuOpen = false;
    this.platform.publish();
    this.items[index]?.click?.();
  }

  setTitle(title: string): void {
    this.stateOf().title = title;
    this.platform.publish();
  }

  setToolTip(text: string): void {
    this.stateOf().tooltip = text;
    this.platform.publish();
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.items = items;
    this.stateOf().menu = items.map((i) => ({ label: i.label, type: i.type ?? 'normal' }));
    this.platform.publish();
  }

  popUpContextMenu(): void {
    this.stateOf().menuOpen = true;
    this.platform.publish();
  }

  getBounds(): Bounds {
    return { ...this.stateOf().bounds };
  }

  on(event: 'click' | 'right-click', listener: () => void): void {
    this.emitter.on(event, listener);
  }

  destroy(): void {
    const tray = this.stateOf();
    tray.exists = false;
    this.platform.publish();
  }
}
