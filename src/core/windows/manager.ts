import { isWebUrl } from '../../shared/web-url';
import type { ErrorReporter } from '../errors/reporter';
import type { Bounds, Platform, PreventableEvent, WindowHandle } from '../platform/ports';
import {
  NOTIFICATION_LAYOUT,
  notificationHeight,
  notificationPlace,
  placeUnderTray,
  type Point,
} from './geometry';
import type { WindowStateStores } from './state-store';
import {
  mainWindowOptions,
  notificationWindowOptions,
  widgetWindowOptions,
} from './window-options';

/** Process state owned by start-up that the windows read (and, for the blur guard, write). */
export interface WindowFlags {
  readonly isQuitting: boolean;
  ignoreMainWindowBlur: boolean;
}

export interface WindowManagerDeps {
  platform: Pick<Platform, 'system' | 'windows' | 'displays' | 'appShell' | 'browser'>;
  stores: WindowStateStores;
  flags: WindowFlags;
  /** True while an in-person recording runs (the controller has a current recording id). */
  hasActiveInPersonRecording: () => boolean;
  /** Tells the widget page whether its visualizer is active. */
  setVisualizerActive: (active: boolean) => void;
  reporter: ErrorReporter;
  /** The tray icon's bounds, or null while there is no tray. */
  trayBounds: () => Bounds | null;
}

export const MAIN_SAVE_DELAY_MS = 500;
export const BLUR_GUARD_MS = 200;

const COMPONENT = 'WindowManager';

function alive(win: WindowHandle | null): win is WindowHandle {
  return win !== null && !win.isDestroyed();
}

/**
 * The main, widget and notification windows: creation, placement, showing and hiding, the
 * widget's visibility rule and drag, and the main window's incoming-call mode.
 */
export class WindowManager {
  private main: WindowHandle | null = null;
  private widget: WindowHandle | null = null;
  private notification: WindowHandle | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private blurGuardTimer: ReturnType<typeof setTimeout> | null = null;
  private dragOffset: Point | null = null;
  private popupDepth = 0;
  private visibleBeforePopup = false;

  constructor(private readonly deps: WindowManagerDeps) {}

  private get isMac(): boolean {
    return this.deps.platform.system.isMac;
  }

  get mainWindow(): WindowHandle | null {
    return alive(this.main) ? this.main : null;
  }

  get widgetWindow(): WindowHandle | null {
    return alive(this.widget) ? this.widget : null;
  }

  get notificationWindow(): WindowHandle | null {
    return alive(this.notification) ? this.notification : null;
  }

  /** The incoming-call mode's nesting depth. */
  get incomingCallDepth(): number {
    return this.popupDepth;
  }

  /** Widget, then notification, then main. */
  createAll(): void {
    this.createWidgetWindow();
    this.createNotificationWindow();
    this.createMainWindow();
  }

  private primaryWorkArea(): Bounds {
    return this.deps.platform.displays.getPrimaryDisplay().workArea;
  }

  createWidgetWindow(): WindowHandle {
    const win = this.deps.platform.windows.create(widgetWindowOptions(this.deps));
    this.widget = win;
    win.on('closed', () => {
      if (this.widget === win) this.widget = null;
    });
    return win;
  }

  createNotificationWindow(): WindowHandle {
    const win = this.deps.platform.windows.create(notificationWindowOptions(this.deps));
    this.notification = win;
    win.on('closed', () => {
      if (this.notification === win) this.notification = null;
    });
    return win;
  }

  createMainWindow(): WindowHandle {
    const { platform, flags } = this.deps;
    const win = platform.windows.create(mainWindowOptions(this.deps));
    this.main = win;

    win.on('close', (event: PreventableEvent) => {
      if (flags.isQuitting) return;
      event.preventDefault();
      win.hide();
    });
    win.on('closed', () => {
      if (this.main === win) this.main = null;
      this.cancelSave();
    });
    if (this.isMac) {
      win.on('blur', () => {
        if (!flags.ignoreMainWindowBlur) win.hide();
      });
    }
    win.onWillNavigate((_url, event) => event.preventDefault());
    win.setWindowOpenHandler((url) => {
      if (isWebUrl(url)) platform.browser.openExternal(url).catch(() => undefined);
      return false;
    });

    const update = () => this.updateWidgetVisibility();
    win.on('hide', update);
    win.on('show', update);
    win.on('focus', update);
    if (!this.isMac) {
      win.on('minimize', update);
      win.on('restore', update);
      win.on('blur', update);
      win.on('move', () => this.scheduleSave());
      win.on('resize', () => this.scheduleSave());
    }
    return win;
  }

  private cancelSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private scheduleSave(): void {
    this.cancelSave();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      const main = this.mainWindow;
      if (!main || main.isMinimized()) return;
      const { x, y, width, height } = main.getBounds();
      this.deps.stores.mainWindow.save({ x, y, width, height });
    }, MAIN_SAVE_DELAY_MS);
  }

  /** Where the macOS panel goes: centred under the tray icon, inside its display's work area. */
  positionUnderTray(): Point {
    const tray = this.deps.trayBounds();
    const main = this.mainWindow;
    if (!tray || !main) return { x: 0, y: 0 };
    const area = this.deps.platform.displays.getDisplayMatching(tray).workArea;
    return placeUnderTray(tray, main.getBounds(), area);
  }

  /** Restores, shows and brings a window in front of other applications' windows. */
  raiseWindow(win: WindowHandle): void {
    if (win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    if (!win.isVisible()) win.show();
    if (this.isMac) {
      this.deps.platform.appShell.activate();
    } else if (!(win === this.main && this.popupDepth > 0)) {
      // Briefly on top lifts it above other apps' windows; a window held on top during an
      // incoming call already is there and keeps that level.
      win.setAlwaysOnTop(true);
      win.setAlwaysOnTop(false);
    }
    win.moveTop();
    win.focus();
  }

  showMainWindow(): void {
    const main = this.mainWindow;
    if (!main) return;
    if (this.isMac) main.setBounds(this.positionUnderTray());
    this.raiseWindow(main);
  }

  hideMainWindow(): void {
    this.mainWindow?.hide();
  }

  toggleMainWindow(): void {
    const main = this.mainWindow;
    if (!main) return;
    if (main.isVisible()) main.hide();
    else this.showMainWindow();
  }

  /** Shows the widget while an in-person recording runs and the main window is out of sight. */
  updateWidgetVisibility(): void {
    const widget = this.widgetWindow;
    const main = this.mainWindow;
    if (!widget || !main) return;
    const active = this.deps.hasActiveInPersonRecording();
    this.deps.setVisualizerActive(active);
    const mainInSight = main.isVisible() && !main.isMinimized() && (this.isMac || main.isFocused());
    if (active && !mainInSight) widget.showInactive();
    else widget.hide();
  }

  /** Moves the notification strip to the top right of the primary display. */
  repositionNotificationWindow(): void {
    const win = this.notificationWindow;
    if (!win) return;
    win.setBounds(notificationPlace(this.primaryWorkArea()));
  }

  /** A card is shown: the strip takes mouse events and comes up in front, without the focus. */
  presentNotificationWindow(): void {
    const win = this.notificationWindow;
    if (!win) return;
    win.setIgnoreMouseEvents(false);
    win.showInactive();
    win.moveTop();
  }

  /** The notification page reports its number of cards; with none, clicks pass through. */
  setNotificationCardCount(cards: number): void {
    const win = this.notificationWindow;
    if (!win) return;
    if (cards <= 0) {
      win.setIgnoreMouseEvents(true);
      return;
    }
    win.setIgnoreMouseEvents(false);
    win.setBounds({
      x: win.getBounds().x,
      y: this.primaryWorkArea().y + NOTIFICATION_LAYOUT.edgeMargin,
      width: NOTIFICATION_LAYOUT.width,
      height: notificationHeight(cards),
    });
  }

  /** Widget click: the main window comes back, and the macOS panel does not hide at once. */
  restoreMainWindow(): void {
    const { flags } = this.deps;
    flags.ignoreMainWindowBlur = true;
    if (this.blurGuardTimer) clearTimeout(this.blurGuardTimer);
    this.blurGuardTimer = setTimeout(() => {
      this.blurGuardTimer = null;
      // The incoming-call mode holds the flag on its own until it ends.
      if (this.popupDepth === 0) flags.ignoreMainWindowBlur = false;
    }, BLUR_GUARD_MS);
    const main = this.mainWindow;
    if (!main) return;
    main.show();
    main.focus();
  }

  startDrag(screenX: number, screenY: number): void {
    const widget = this.widgetWindow;
    if (!widget) return;
    const { x, y } = widget.getBounds();
    this.dragOffset = { x: screenX - x, y: screenY - y };
  }

  dragMove(screenX: number, screenY: number): void {
    const widget = this.widgetWindow;
    if (!widget || !this.dragOffset) return;
    const x = Math.round(screenX - this.dragOffset.x);
    const y = Math.round(screenY - this.dragOffset.y);
    widget.setBounds({ x, y });
    this.deps.stores.widget.save({ x, y });
  }

  /** Keeps the main window on top while incoming-call prompts are open; prompts nest. */
  setIncomingCallPopupActive(active: boolean): void {
    const before = this.popupDepth;
    this.popupDepth = active ? before + 1 : Math.max(0, before - 1);
    try {
      const main = this.mainWindow;
      if (!main) return;
      const { flags } = this.deps;
      if (active && before === 0) {
        this.visibleBeforePopup = main.isVisible();
        flags.ignoreMainWindowBlur = true;
        main.setAlwaysOnTop(true, 'floating');
        if (this.isMac) main.setBounds(this.positionUnderTray());
        main.show();
        main.focus();
      } else if (!active && before > 0 && this.popupDepth === 0) {
        // A widget click's guard still running keeps the flag until it ends.
        if (this.blurGuardTimer === null) flags.ignoreMainWindowBlur = false;
        main.setAlwaysOnTop(false);
        if (!this.visibleBeforePopup) main.hide();
      }
    } catch (error) {
      this.deps.reporter.report(error, {
        component: COMPONENT,
        action: 'setIncomingCallPopupActive',
        context: { active, popupActiveDepth: this.popupDepth },
      });
    }
  }

  /** Stops the pending timers (the app is going away). */
  dispose(): void {
    this.cancelSave();
    if (this.blurGuardTimer) clearTimeout(this.blurGuardTimer);
    this.blurGuardTimer = null;
  }
}
