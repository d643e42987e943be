import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import type {
  AlwaysOnTopLevel,
  AppLifecycle,
  AppShellPort,
  Bounds,
  BridgeEndpoint,
  BridgeTransport,
  ChildProcessGoneDetails,
  Display,
  MediaAccessStatus,
  MicrophoneAccessPort,
  MicrophoneSourcePort,
  NetworkState,
  PageName,
  Platform,
  PlatformId,
  PowerEvent,
  PowerEvents,
  PowerSaveBlockerPort,
  PowerSaveBlockerType,
  PreventableEvent,
  ProtocolPort,
  RenderProcessGoneDetails,
  ScreenPort,
  SystemBrowser,
  SystemFacts,
  SystemInfo,
  SystemSoundPort,
  TrayHandle,
  TrayMenuItem,
  TrayPort,
  UpdaterPort,
  UserTask,
  WebSessionPort,
  WindowHandle,
  WindowOptions,
  WindowPort,
  ResponseHeaders,
} from '../ports';
import { captureSourceOf, type MicrophoneSourceChoice } from './microphone-source';
import { PreviewRecordingSdk } from './recording-sdk';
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
  /** Order within its always-on-top level: higher is nearer the front (raised by show and focus). */
  stack: number;
  options: WindowOptions;
}

export interface PreviewTrayState {
  exists: boolean;
  iconPath: string;
  title: string;
  tooltip: string;
  menu: { label: string; type: 'normal' | 'separator'; enabled: boolean }[];
  menuOpen: boolean;
  bounds: Bounds;
}

/** A power-save blocker the app holds. */
export interface PreviewPowerSaveBlockerState {
  id: number;
  type: PowerSaveBlockerType;
}

/** What the simulated OS reports about the machine. */
export interface PreviewSystemFactsState {
  idleSeconds: number;
  onBattery: boolean;
  microphoneAccess: MediaAccessStatus;
}

/** How the simulated user answers the macOS microphone prompt. */
export type MicrophonePromptAnswer = 'grant' | 'deny';

export interface PreviewDesktopState {
  platform: PlatformId;
  /** The whole screen, and the part of it where windows go (without menu bar or taskbar). */
  display: Bounds;
  workArea: Bounds;
  /** Every attached display, the primary one (`display`, `workArea`) first. */
  displays: Display[];
  /** Windows removes the application menu; macOS keeps its standard one. */
  appMenu: 'standard' | 'removed';
  dockIcon: string | null;
  /** The Windows jump list's tasks. */
  userTasks: UserTask[];
  /** How often the app took the focus from other apps (macOS activation). */
  activations: number;
  online: boolean;
  asleep: boolean;
  screenLocked: boolean;
  /** The updater has downloaded an update (it waits to be installed). */
  updateDownloaded: boolean;
  /** The feed folder the updater was pointed at; null until the core configures it. */
  updateFeedUrl: string | null;
  /** The quit installs the update and starts the app again (the preview restarts its core). */
  restartAfterQuit: boolean;
  /** Blockers started and not yet stopped, oldest first. */
  powerSaveBlockers: PreviewPowerSaveBlockerState[];
  systemFacts: PreviewSystemFactsState;
  /** What the microphone reads from the next capture start. */
  microphoneSource: MicrophoneSourceChoice;
  windows: PreviewWindowState[];
  tray: PreviewTrayState;
  /** URLs handed to the system browser, newest last. */
  openedUrls: string[];
  /** How often the app sounded the system beep. */
  beeps: number;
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
  /** The whole screen; by default the work area with the menu bar (macOS) or taskbar (Windows). */
  display?: Bounds;
}

/** Height of the macOS menu bar and of the Windows taskbar. */
export const MENU_BAR_HEIGHT = 25;
export const TASKBAR_HEIGHT = 40;

function screenOf(options: PreviewPlatformOptions): { display: Bounds; workArea: Bounds } {
  const mac = options.platform === 'darwin';
  const workArea =
    options.screen ??
    (mac
      ? { x: 0, y: MENU_BAR_HEIGHT, width: 1440, height: 900 - MENU_BAR_HEIGHT }
      : { x: 0, y: 0, width: 1440, height: 900 - TASKBAR_HEIGHT });
  const display =
    options.display ??
    (mac
      ? { ...workArea, y: workArea.y - MENU_BAR_HEIGHT, height: workArea.height + MENU_BAR_HEIGHT }
      : { ...workArea, height: workArea.height + TASKBAR_HEIGHT });
  return { display, workArea };
}

function overlap(a: Bounds, b: Bounds): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Bounds, b: Bounds): number {
  const dx = Math.max(0, a.x - (b.x + b.width), b.x - (a.x + a.width));
  const dy = Math.max(0, a.y - (b.y + b.height), b.y - (a.y + a.height));
  return Math.hypot(dx, dy);
}

/** The display that the rectangle overlaps most, else the nearest one. */
export function displayMatching(displays: Display[], rect: Bounds): Display {
  let best = displays[0]!;
  let bestOverlap = -1;
  for (const d of displays) {
    const o = overlap(d.bounds, rect);
    if (o > bestOverlap) [best, bestOverlap] = [d, o];
  }
  if (bestOverlap > 0) return best;
  return displays.reduce((a, b) => (distance(b.bounds, rect) < distance(a.bounds, rect) ? b : a));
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
  readonly displays: ScreenPort;
  readonly appShell: AppShellPort;
  readonly powerSaveBlocker: PowerSaveBlockerPort;
  readonly systemFacts: SystemFacts;
  readonly powerEvents: PowerEvents;
  readonly microphoneSource: MicrophoneSourcePort;
  readonly microphoneAccess: MicrophoneAccessPort;
  /** The recording SDK stand-in; the control panel sets its outcome and raises its errors. */
  readonly recordingSdk = new PreviewRecordingSdk();
  readonly updater: UpdaterPort;
  readonly systemSound: SystemSoundPort;

  private readonly events = new EventEmitter();
  private readonly state: PreviewDesktopState;
  private readonly windowHandles = new Map<number, PreviewWindow>();
  private trayHandle: PreviewTray | null = null;
  private nextWindowId = 1;
  private nextStack = 1;
  private nextBlockerId = 1;
  private promptAnswer: MicrophonePromptAnswer = 'grant';
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private headerTransforms: ((headers: ResponseHeaders, url: string) => ResponseHeaders)[] = [];
  readonly registeredSchemes: string[] = [];

  constructor(options: PreviewPlatformOptions) {
    const { display, workArea } = screenOf(options);
    this.state = {
      platform: options.platform,
      display,
      workArea,
      displays: [{ id: 1, bounds: display, workArea }],
      appMenu: 'standard',
      dockIcon: null,
      userTasks: [],
      activations: 0,
      online: true,
      asleep: false,
      screenLocked: false,
      updateDownloaded: false,
      updateFeedUrl: null,
      restartAfterQuit: false,
      powerSaveBlockers: [],
      systemFacts: { idleSeconds: 0, onBattery: false, microphoneAccess: 'granted' },
      microphoneSource: 'speech-sample',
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
      beeps: 0,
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
    this.network = {
      isOnline: () => this.state.online,
      onChange: (listener) => this.onNetworkChange(listener),
    };
    this.systemSound = {
      beep: () => {
        this.state.beeps += 1;
        this.publish();
      },
    };
    // The control panel's "update downloaded" plays the updater's download.
    this.updater = {
      start: (feedUrl) => {
        this.state.updateFeedUrl = feedUrl;
        this.publish();
      },
      onUpdateDownloaded: on<[]>('update-downloaded'),
      onError: on<[Error]>('updater-error'),
      feedUrl: () => this.state.updateFeedUrl ?? undefined,
      quitAndInstall: () => {
        if (!this.state.updateDownloaded) {
          this.events.emit(
            'updater-error',
            new Error("No update available, can't quit and install"),
          );
          return;
        }
        this.state.restartAfterQuit = true;
        this.requestQuit();
        // A before-quit handler kept the app running: nothing is installed.
        if (!this.state.quit) this.state.restartAfterQuit = false;
      },
    };
    this.powerEvents = {
      on: (event, listener) => {
        this.events.on(`power:${event}`, listener);
      },
    };
    this.powerSaveBlocker = {
      start: (type) => {
        const id = this.nextBlockerId++;
        this.state.powerSaveBlockers.push({ id, type });
        this.publish();
        return id;
      },
      stop: (id) => {
        const blockers = this.state.powerSaveBlockers;
        const index = blockers.findIndex((b) => b.id === id);
        if (index < 0) return;
        blockers.splice(index, 1);
        this.publish();
      },
      isStarted: (id) => this.state.powerSaveBlockers.some((b) => b.id === id),
    };
    this.systemFacts = {
      systemIdleSeconds: () => this.state.systemFacts.idleSeconds,
      isOnBatteryPower: () => this.state.systemFacts.onBattery,
      microphoneAccessStatus: () => this.state.systemFacts.microphoneAccess,
    };
    // Like macOS: the prompt appears only while undecided, and the answer is kept.
    this.microphoneAccess = {
      askForAccess: async () => {
        const facts = this.state.systemFacts;
        if (facts.microphoneAccess === 'not-determined') {
          facts.microphoneAccess = this.promptAnswer === 'grant' ? 'granted' : 'denied';
          this.publish();
        }
        return facts.microphoneAccess === 'granted';
      },
    };
    this.microphoneSource = {
      developmentSource: () => captureSourceOf(this.state.microphoneSource),
    };
    this.displays = {
      getAllDisplays: () => structuredClone(this.state.displays),
      getPrimaryDisplay: () => structuredClone(this.state.displays[0]!),
      getDisplayMatching: (rect) => structuredClone(displayMatching(this.state.displays, rect)),
    };
    this.appShell = {
      removeApplicationMenu: () => {
        this.state.appMenu = 'removed';
        this.publish();
      },
      setDockIcon: (iconPath) => {
        this.state.dockIcon = iconPath;
        this.publish();
      },
      setUserTasks: (tasks) => {
        this.state.userTasks = structuredClone(tasks);
        this.publish();
      },
      activate: () => {
        this.state.activations += 1;
        this.publish();
      },
    };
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

  /** How the macOS microphone prompt would be answered now. */
  get microphonePromptAnswer(): MicrophonePromptAnswer {
    return this.promptAnswer;
  }

  /** The primary display's work area. */
  get screen(): Bounds {
    return { ...this.state.workArea };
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
    setSystemFacts: (facts: Partial<PreviewSystemFactsState>) => {
      const current = this.state.systemFacts;
      if (facts.idleSeconds !== undefined) current.idleSeconds = facts.idleSeconds;
      if (facts.onBattery !== undefined) current.onBattery = facts.onBattery;
      if (facts.microphoneAccess !== undefined) current.microphoneAccess = facts.microphoneAccess;
      this.publish();
    },
    /** How the macOS microphone prompt is answered while the status is "not-determined". */
    setMicrophonePromptAnswer: (answer: MicrophonePromptAnswer) => {
      this.promptAnswer = answer;
    },
    /** The system default microphone, the committed speech sample, silence, or "unplug". */
    setMicrophoneSource: (choice: MicrophoneSourceChoice) => {
      this.state.microphoneSource = choice;
      this.publish();
    },
    renderProcessGone: (details: RenderProcessGoneDetails) => {
      this.events.emit('render-process-gone', details);
    },
    childProcessGone: (details: ChildProcessGoneDetails) => {
      this.events.emit('child-process-gone', details);
    },
    suspend: () => this.power('suspend'),
    resume: () => this.power('resume'),
    lockScreen: () => this.power('lock-screen'),
    unlockScreen: () => this.power('unlock-screen'),
    /** The updater finished a download (heard through `updater.onUpdateDownloaded`). */
    updateDownloaded: () => {
      this.state.updateDownloaded = true;
      this.publish();
      this.events.emit('update-downloaded');
    },
    clickTray: () => this.trayHandle?.fire('click'),
    /** On Windows the OS opens the tray's context menu on a right click, when it has one. */
    rightClickTray: () => {
      if (this.system.platform === 'win32') this.trayHandle?.openMenuIfAny();
      this.trayHandle?.fire('right-click');
    },
    clickTrayMenuItem: (index: number) => this.trayHandle?.clickMenuItem(index),
    closeTrayMenu: () => this.trayHandle?.closeMenu(),
    minimizeWindow: (id: number) => this.windowHandles.get(id)?.minimize(),
    restoreWindow: (id: number) => {
      const win = this.windowHandles.get(id);
      win?.restore();
      win?.focus();
    },
    /** Attaches these displays instead of the current ones; the first is the primary one. */
    setDisplays: (displays: Display[]) => {
      if (displays.length === 0) return;
      this.state.displays = structuredClone(displays);
      this.state.display = { ...displays[0]!.bounds };
      this.state.workArea = { ...displays[0]!.workArea };
      this.publish();
    },
    closeWindow: (id: number) => this.windowHandles.get(id)?.userClose(),
    focusWindow: (id: number) => this.windowHandles.get(id)?.userFocus(),
    blurWindow: (id: number) => this.windowHandles.get(id)?.blur(),
    moveWindow: (id: number, bounds: Partial<Bounds>) =>
      this.windowHandles.get(id)?.userMove(bounds),
  };

  onUpdateDownloaded(listener: () => void): () => void {
    this.events.on('update-downloaded', listener);
    return () => this.events.off('update-downloaded', listener);
  }

  private power(event: PowerEvent): void {
    if (event === 'suspend') this.state.asleep = true;
    if (event === 'resume') this.state.asleep = false;
    if (event === 'lock-screen') this.state.screenLocked = true;
    if (event === 'unlock-screen') this.state.screenLocked = false;
    this.publish();
    this.events.emit(`power:${event}`);
  }

  /** Moves a window to the front of its always-on-top level. */
  raise(win: PreviewWindow): void {
    win.state.stack = this.nextStack++;
  }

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
      stack: 0,
      options: { ...options },
    };
    platform.raise(this);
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
    this.platform.raise(this);
    if (this.state.options.focusable) this.platform.focusOnly(this);
    this.change();
    if (!wasVisible) this.fire('show');
  }

  showInactive(): void {
    if (this.state.destroyed) return;
    const wasVisible = this.state.visible;
    this.state.visible = true;
    this.platform.raise(this);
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
    this.platform.raise(this);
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
    this.platform.raise(this);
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

  moveTop(): void {
    if (this.state.destroyed) return;
    this.platform.raise(this);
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

  openMenuIfAny(): void {
    if (this.items.length === 0) return;
    this.stateOf().menuOpen = true;
    this.platform.publish();
  }

  closeMenu(): void {
    const tray = this.stateOf();
    if (!tray.menuOpen) return;
    tray.menuOpen = false;
    this.platform.publish();
  }

  clickMenuItem(index: number): void {
    const tray = this.stateOf();
    tray.menuOpen = false;
    this.platform.publish();
    const item = this.items[index];
    if (item && item.enabled !== false) item.click?.();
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
    this.stateOf().menu = items.map((i) => ({
      label: i.label,
      type: i.type ?? 'normal',
      enabled: i.enabled ?? true,
    }));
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
