import os from 'node:os';
import path from 'node:path';
import {
  app,
  autoUpdater,
  BrowserWindow,
  ipcMain,
  Menu,
  nativeImage,
  net,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebFrameMain,
} from 'electron';
import { addEventListener as addSdkListener, init as initSdk } from '@recallai/desktop-sdk';
import { updateElectronApp, UpdateSourceType } from 'update-electron-app';
import { contracts, type PageName } from '../../../shared/bridge';
import { channelOf, operationNames, type RequestDef } from '../../../shared/bridge/define';
import {
  guardAllWebContents,
  isExternalUrlAllowed,
  isOwnPageUrl,
  refuseAllPermissions,
} from './hardening';
import {
  pagesHandler,
  PAGES_SCHEME,
  registerPagesScheme,
  type PageLocation,
} from './pages-protocol';
import type {
  AppLifecycle,
  AppShellPort,
  BridgeEndpoint,
  BridgeTransport,
  Display,
  MicrophoneAccessPort,
  NetworkState,
  Platform,
  PlatformId,
  PowerEvents,
  PowerSaveBlockerPort,
  ProtocolPort,
  RecordingSdkPort,
  ResponseHeaders,
  ScreenPort,
  SystemFacts,
  SystemInfo,
  SystemSoundPort,
  TrayHandle,
  TrayPort,
  UpdaterPort,
  WindowHandle,
  WindowOptions,
  WindowPort,
} from '../ports';

export { isOwnPageUrl, type PageLocation };

export function browserWindowOptions(
  options: WindowOptions,
  preload: string,
): Electron.BrowserWindowConstructorOptions {
  return {
    width: options.width,
    height: options.height,
    x: options.x,
    y: options.y,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    show: false,
    frame: options.frame,
    transparent: options.transparent,
    backgroundColor: options.transparent ? '#00000000' : '#FFFFFF',
    resizable: options.resizable,
    skipTaskbar: options.skipTaskbar,
    alwaysOnTop: options.alwaysOnTop !== false,
    focusable: options.focusable,
    hasShadow: options.hasShadow,
    movable: options.movable ?? true,
    ...(options.icon ? { icon: options.icon } : {}),
    title: options.title,
    ...(options.panel ? { type: 'panel' } : {}),
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      backgroundThrottling: options.backgroundThrottling ?? true,
    },
  };
}

class ElectronWindow implements WindowHandle {
  constructor(
    readonly page: PageName,
    readonly win: BrowserWindow,
  ) {}
  show = () => this.win.show();
  showInactive = () => this.win.showInactive();
  hide = () => this.win.hide();
  focus = () => this.win.focus();
  minimize = () => this.win.minimize();
  restore = () => this.win.restore();
  close = () => this.win.close();
  isVisible = () => this.win.isVisible();
  isMinimized = () => this.win.isMinimized();
  isFocused = () => this.win.isFocused();
  isDestroyed = () => this.win.isDestroyed();
  getBounds = () => this.win.getBounds();
  setBounds = (b: Partial<Electron.Rectangle>) => this.win.setBounds(b);
  setAlwaysOnTop = (
    flag: boolean,
    level?: Parameters<BrowserWindow['setAlwaysOnTop']>[1],
    relativeLevel?: number,
  ) => this.win.setAlwaysOnTop(flag, level, relativeLevel);
  moveTop = () => this.win.moveTop();
  setIgnoreMouseEvents = (ignore: boolean) =>
    this.win.setIgnoreMouseEvents(ignore, ignore ? { forward: true } : undefined);
  on(event: string, listener: (...args: never[]) => void): void {
    this.win.on(event as 'close', listener as () => void);
  }
  onWillNavigate(listener: (url: string, event: { preventDefault(): void }) => void): void {
    this.win.webContents.on('will-navigate', (event, url) => listener(url, event));
  }
  /** The core's handler may open the address elsewhere; no window is ever made for it. */
  setWindowOpenHandler(handler: (url: string) => boolean): void {
    this.win.webContents.setWindowOpenHandler(({ url }) => {
      handler(url);
      return { action: 'deny' };
    });
  }
}

/**
 * Carries the bridges over Electron's IPC. A call is served only when it comes from the main
 * frame of its own page's window, loaded from the app's own address for that page.
 */
export class ElectronBridgeTransport implements BridgeTransport {
  constructor(
    private readonly windowOf: (page: PageName) => BrowserWindow | undefined,
    private readonly pages: Pick<PageLocation, 'urlOf'>,
  ) {}

  allowed(page: PageName, event: IpcMainEvent | IpcMainInvokeEvent): boolean {
    const win = this.windowOf(page);
    const frame: WebFrameMain | null | undefined = event.senderFrame;
    if (!win || win.isDestroyed() || !frame) return false;
    if (event.sender.id !== win.webContents.id) return false;
    if (frame !== event.sender.mainFrame) return false;
    return isOwnPageUrl(frame.url, this.pages.urlOf(page));
  }

  serve(page: PageName, endpoint: BridgeEndpoint): void {
    const contract = contracts[page];
    for (const name of operationNames(contract, 'request')) {
      const def = contract.operations[name] as RequestDef;
      ipcMain.handle(channelOf(contract, name), (event, ...args: unknown[]) =>
        this.allowed(page, event) ? endpoint.invoke(name, args) : def.invalid(),
      );
    }
    for (const name of operationNames(contract, 'notice')) {
      ipcMain.on(channelOf(contract, name), (event, ...args: unknown[]) => {
        if (this.allowed(page, event)) endpoint.notify(name, args);
      });
    }
    ipcMain.on(channelOf(contract, '__sync'), (event) => {
      event.returnValue = this.allowed(page, event) ? endpoint.sync() : {};
    });
  }

  emit(page: PageName, event: string, payload: unknown[]): void {
    const win = this.windowOf(page);
    if (!win || win.isDestroyed()) return;
    win.webContents.send(channelOf(contracts[page], event), ...payload);
  }
}

class ElectronTray implements TrayHandle {
  constructor(private readonly tray: Tray) {}
  setTitle = (title: string) => this.tray.setTitle(title);
  setToolTip = (text: string) => this.tray.setToolTip(text);
  setContextMenu(items: Parameters<TrayHandle['setContextMenu']>[0]): void {
    this.tray.setContextMenu(
      Menu.buildFromTemplate(
        items.map((i) =>
          i.type === 'separator'
            ? { type: 'separator' }
            : { label: i.label, enabled: i.enabled ?? true, click: i.click },
        ),
      ),
    );
  }
  popUpContextMenu = () => this.tray.popUpContextMenu();
  getBounds = () => this.tray.getBounds();
  on(event: 'click' | 'right-click', listener: () => void): void {
    this.tray.on(event as 'click', listener);
  }
  destroy = () => this.tray.destroy();
}

export function electronPowerSaveBlocker(): PowerSaveBlockerPort {
  return {
    start: (type) => powerSaveBlocker.start(type),
    stop: (id) => {
      powerSaveBlocker.stop(id);
    },
    isStarted: (id) => powerSaveBlocker.isStarted(id),
  };
}

/** `powerMonitor` may only be used once the app is ready; these are read on demand. */
export function electronSystemFacts(): SystemFacts {
  return {
    systemIdleSeconds: () => powerMonitor.getSystemIdleTime(),
    isOnBatteryPower: () => powerMonitor.isOnBatteryPower(),
    microphoneAccessStatus: () => systemPreferences.getMediaAccessStatus('microphone'),
  };
}

export function electronMicrophoneAccess(): MicrophoneAccessPort {
  return { askForAccess: () => systemPreferences.askForMediaAccess('microphone') };
}

/** Recall's desktop recording SDK: set-up and error events only. */
export function electronRecordingSdk(): RecordingSdkPort {
  return {
    async init(options) {
      await initSdk({
        apiUrl: options.apiUrl,
        acquirePermissionsOnStartup: [...options.acquirePermissionsOnStartup],
      });
    },
    onError(listener) {
      addSdkListener('error', (event) => listener({ type: event.type, message: event.message }));
    },
  };
}

/** The system browser, for web links and the OS settings pages only, whoever asks. */
export async function electronOpenExternal(url: string): Promise<void> {
  if (!isExternalUrlAllowed(url)) throw new Error('Refused to open a link of this kind');
  await shell.openExternal(url);
}

export function electronSystemSound(): SystemSoundPort {
  return { beep: () => shell.beep() };
}

/** How often the main process reads the network state while someone listens for changes. */
export const NETWORK_POLL_MS = 2000;

/**
 * The network state. Electron's main process can read it but announces no change of it, so it is
 * read every two seconds while a listener is subscribed.
 */
export function electronNetwork(online: () => boolean = () => net.isOnline()): NetworkState {
  const listeners = new Set<(online: boolean) => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let last = true;
  const poll = () => {
    const now = online();
    if (now === last) return;
    last = now;
    for (const listener of [...listeners]) listener(now);
  };
  return {
    isOnline: online,
    onChange(listener) {
      listeners.add(listener);
      if (timer === null) {
        last = online();
        timer = setInterval(poll, NETWORK_POLL_MS);
        timer.unref?.();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || timer === null) return;
        clearInterval(timer);
        timer = null;
      };
    },
  };
}

/** Listeners are added on ready (before that `powerMonitor` may not be used). */
export function electronPowerEvents(): PowerEvents {
  return {
    on(event, listener) {
      powerMonitor.on(event as 'suspend', () => listener());
    },
  };
}

/** What scheme registration reads of the process. */
export interface LaunchFacts {
  /** True when Electron's default launcher started the app from its sources. */
  defaultApp?: boolean;
  argv: readonly string[];
  execPath: string;
}

export function electronProtocol(launch: LaunchFacts = process): ProtocolPort {
  return {
    register(scheme) {
      if (launch.defaultApp) {
        // A development run: the OS must start Electron with the app's folder.
        if (launch.argv.length >= 2) {
          app.setAsDefaultProtocolClient(scheme, launch.execPath, [path.resolve(launch.argv[1]!)]);
        }
      } else if (!app.isDefaultProtocolClient(scheme)) {
        app.setAsDefaultProtocolClient(scheme);
      }
    },
    onOpenUrl: (l) => app.on('open-url', (event, url) => l(url, event)),
  };
}

/** Electron's updater on a static-storage feed; it checks and downloads on its own. */
export function electronUpdater(): UpdaterPort {
  return {
    start(feedUrl) {
      updateElectronApp({
        updateSource: { type: UpdateSourceType.StaticStorage, baseUrl: feedUrl },
        notifyUser: false,
      });
    },
    onUpdateDownloaded: (l) => autoUpdater.on('update-downloaded', () => l()),
    onError: (l) => autoUpdater.on('error', (error) => l(error)),
    feedUrl: () => autoUpdater.getFeedURL() || undefined,
    quitAndInstall: () => autoUpdater.quitAndInstall(),
  };
}

function plainDisplay(d: Electron.Display): Display {
  return { id: d.id, bounds: { ...d.bounds }, workArea: { ...d.workArea } };
}

/** `screen` may only be used once the app is ready; it is read on demand. */
export function electronScreen(): ScreenPort {
  return {
    getAllDisplays: () => screen.getAllDisplays().map(plainDisplay),
    getPrimaryDisplay: () => plainDisplay(screen.getPrimaryDisplay()),
    getDisplayMatching: (rect) => plainDisplay(screen.getDisplayMatching(rect)),
  };
}

export function electronAppShell(): AppShellPort {
  return {
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    setDockIcon(iconPath) {
      const image = nativeImage.createFromPath(iconPath);
      if (!image.isEmpty()) app.dock?.setIcon(image);
    },
    setUserTasks: (tasks) => {
      app.setUserTasks(tasks);
    },
    activate: () => app.focus({ steal: true }),
  };
}

export function createElectronPlatform(pages: PageLocation): Platform {
  const platform: PlatformId = process.platform === 'darwin' ? 'darwin' : 'win32';
  const windowsByPage = new Map<PageName, BrowserWindow>();
  /** The core's response-header hooks, for the pages' scheme as well as the web's answers. */
  const headerTransforms: ((headers: ResponseHeaders, url: string) => ResponseHeaders)[] = [];

  // At load, before the app is ready, as Electron requires.
  registerPagesScheme(protocol);

  const system: SystemInfo = {
    platform,
    isMac: platform === 'darwin',
    osPlatform: process.platform,
    arch: process.arch,
    osRelease: os.release(),
    isDevelopmentBuild: !app.isPackaged,
    appName: app.getName(),
    appVersion: app.getVersion(),
    argv: process.argv,
    execPath: process.execPath,
    userDataDir: app.getPath('userData'),
    assetsDir: app.isPackaged
      ? path.join(process.resourcesPath, 'assets')
      : path.join(app.getAppPath(), 'src/assets'),
    versions: {
      shell: process.versions.electron ?? '',
      chrome: process.versions.chrome ?? '',
      node: process.versions.node,
    },
    locale: () => app.getLocale(),
  };

  // Before any window exists, so that every page is covered from its first navigation.
  guardAllWebContents(app);

  const lifecycle: AppLifecycle = {
    // The session exists once the app is ready; its permission handlers and the pages' scheme
    // precede every page.
    whenReady: async () => {
      await app.whenReady();
      refuseAllPermissions(session.defaultSession);
      protocol.handle(PAGES_SCHEME, pagesHandler(pages.rendererDir, headerTransforms));
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    onBeforeQuit: (l) => app.on('before-quit', (e) => l(e)),
    onActivate: (l) => app.on('activate', () => l()),
    onSecondInstance: (l) => app.on('second-instance', (_e, argv) => l(argv)),
    onRenderProcessGone: (l) =>
      app.on('render-process-gone', (_e, contents, details) => {
        let url: string | undefined;
        try {
          url = contents.getURL() || undefined;
        } catch {
          url = undefined;
        }
        l({ reason: details.reason, exitCode: details.exitCode, url });
      }),
    onChildProcessGone: (l) =>
      app.on('child-process-gone', (_e, details) =>
        l({
          type: details.type,
          reason: details.reason,
          exitCode: details.exitCode,
          serviceName: details.serviceName,
          name: details.name,
        }),
      ),
  };

  const windows: WindowPort = {
    create(options) {
      const win = new BrowserWindow(browserWindowOptions(options, pages.preloadOf(options.page)));
      if (options.alwaysOnTop) {
        win.setAlwaysOnTop(true, options.alwaysOnTop, options.alwaysOnTopRelativeLevel);
      }
      if (options.visibleOnAllWorkspaces) {
        win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      }
      windowsByPage.set(options.page, win);
      win.on('closed', () => {
        if (windowsByPage.get(options.page) === win) windowsByPage.delete(options.page);
      });
      if (options.show) win.once('ready-to-show', () => win.show());
      void win.loadURL(pages.urlOf(options.page));
      return new ElectronWindow(options.page, win);
    },
  };

  const tray: TrayPort = {
    create(iconPath) {
      const image = iconPath ? nativeImage.createFromPath(iconPath) : nativeImage.createEmpty();
      if (platform === 'darwin' && !image.isEmpty()) image.setTemplateImage(true);
      return new ElectronTray(new Tray(image));
    },
  };

  return {
    system,
    lifecycle,
    protocol: electronProtocol(),
    secrets: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      encrypt: (text) => safeStorage.encryptString(text),
      decrypt: (data) => safeStorage.decryptString(data),
    },
    browser: { openExternal: (url) => electronOpenExternal(url) },
    network: electronNetwork(),
    webSession: {
      onResponseHeaders(transform) {
        headerTransforms.push(transform);
        session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
          const headers: Record<string, string[]> = {};
          for (const [k, v] of Object.entries(details.responseHeaders ?? {})) headers[k] = [...v];
          callback({ responseHeaders: transform(headers, details.url) });
        });
      },
    },
    windows,
    tray,
    bridge: new ElectronBridgeTransport((page) => windowsByPage.get(page), pages),
    displays: electronScreen(),
    appShell: electronAppShell(),
    powerSaveBlocker: electronPowerSaveBlocker(),
    systemFacts: electronSystemFacts(),
    powerEvents: electronPowerEvents(),
    // The desktop app always reads the real microphone.
    microphoneSource: { developmentSource: () => ({ kind: 'recorder' }) },
    microphoneAccess: electronMicrophoneAccess(),
    recordingSdk: electronRecordingSdk(),
    updater: electronUpdater(),
    systemSound: electronSystemSound(),
  };
}
