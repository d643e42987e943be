import { BrowserWindow } from 'electron';
import type { PageName } from '../../../shared/bridge';
import type { WindowHandle, WindowOptions, WindowPort } from '../ports';
import type { PageLocation } from './pages-protocol';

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

/** Windows load their own page with its preload; `windowsByPage` learns each until it closes. */
export function electronWindows(
  pages: PageLocation,
  windowsByPage: Map<PageName, BrowserWindow>,
): WindowPort {
  return {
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
}
