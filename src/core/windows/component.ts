import type { CoreBridges } from '../bridge/bridges';
import type { ErrorReporter } from '../errors/reporter';
import type { Bounds, Platform } from '../platform/ports';
import { TrayController } from '../tray/tray';
import { WindowManager, type WindowFlags } from './manager';
import type { WindowStateStores } from './state-store';
import type { TrayMeeting } from '../../shared/bridge/records';
import type { WindowHandle } from '../platform/ports';

export interface WindowsDeps {
  platform: Platform;
  /** `isQuitting` and `ignoreMainWindowBlur`, owned by start-up. */
  flags: WindowFlags;
  reporter: ErrorReporter;
  bridges: Pick<CoreBridges, 'widget'>;
  /** The "widget" and "main-window" stores, opened at load. */
  stores: WindowStateStores;
  /** Holds the main window once it is made, for the parts made before the windows. */
  mainWindow: MainWindowHandle;
  /** True while an in-person recording runs. */
  hasActiveInPersonRecording: () => boolean;
  /** The tray icon's bounds, or null while there is no tray. */
  trayBounds: () => Bounds | null;
}

/**
 * The main window, made before the parts that send to it (the recording controller, the
 * reminders, the bridge's events) and filled when the windows make the window.
 */
export interface MainWindowHandle {
  /** The main window, or null while it does not exist. */
  getMainWindow(): WindowHandle | null;
  hold(win: WindowHandle): void;
}

export function createMainWindowHandle(): MainWindowHandle {
  let main: WindowHandle | null = null;
  return {
    getMainWindow: () => (main !== null && !main.isDestroyed() ? main : null),
    hold: (win) => {
      main = win;
    },
  };
}

/** The three windows as start-up and the bridge see them. */
export function windowsComponent(deps: WindowsDeps): WindowsComponent {
  const windows = new WindowManager({
    platform: deps.platform,
    stores: deps.stores,
    flags: deps.flags,
    hasActiveInPersonRecording: deps.hasActiveInPersonRecording,
    setVisualizerActive: (active) => deps.bridges.widget.emit('onVisualizerActiveChanged', active),
    reporter: deps.reporter,
    trayBounds: deps.trayBounds,
  });
  return {
    createWidgetWindow: () => void windows.createWidgetWindow(),
    createNotificationWindow: () => void windows.createNotificationWindow(),
    createMainWindow: () => deps.mainWindow.hold(windows.createMainWindow()),
    getMainWindow: () => windows.mainWindow,
    getNotificationWindow: () => windows.notificationWindow,
    showMainWindow: () => windows.showMainWindow(),
    toggleMainWindow: () => windows.toggleMainWindow(),
    updateWidgetVisibility: () => windows.updateWidgetVisibility(),
    repositionNotificationWindow: () => windows.repositionNotificationWindow(),
    presentNotificationWindow: () => windows.presentNotificationWindow(),
    setNotificationCardCount: (count) => windows.setNotificationCardCount(count),
    setIncomingCallPopupActive: (active) => windows.setIncomingCallPopupActive(active),
    restoreMainWindow: () => windows.restoreMainWindow(),
    startDrag: (x, y) => windows.startDrag(x, y),
    dragMove: (x, y) => windows.dragMove(x, y),
  };
}

export interface TrayDeps {
  platform: Platform;
  windows: Pick<WindowsComponent, 'toggleMainWindow' | 'showMainWindow'>;
}

/** The tray icon, its Windows menu and the macOS menu-bar title. */
export function trayComponent(deps: TrayDeps): TrayComponent {
  const { platform, windows } = deps;
  const tray = new TrayController({
    platform,
    toggleMainWindow: () => windows.toggleMainWindow(),
    showMainWindow: () => windows.showMainWindow(),
    requestQuit: () => platform.lifecycle.quit(),
  });
  return {
    createTray: () => tray.createTray() !== null,
    startTrayTitle: () => tray.startTrayTitle(),
    setTrayMeetings: (meetings) => tray.setTrayMeetings(meetings),
    clearTrayMeetings: () => tray.clearTrayMeetings(),
    bounds: () => tray.bounds(),
  };
}

export interface TrayComponent {
  /** Ready: creates the tray icon; false when there is none. */
  createTray(): boolean | Promise<boolean>;
  /** The menu-bar title refresh (started only when the tray exists). */
  startTrayTitle(): void;
  /** Replaces the tray title's meetings and refreshes the title. */
  setTrayMeetings(meetings: readonly TrayMeeting[]): void;
  /** Empties the tray title's meetings (the title becomes empty). */
  clearTrayMeetings(): void;
  /** The tray icon's bounds, or null while there is none. */
  bounds(): Bounds | null;
}

export interface WindowsComponent {
  /** Ready, in this order: the widget window, the notification window, the main window. */
  createWidgetWindow(): void;
  createNotificationWindow(): void;
  createMainWindow(): void;
  /** The main window, or null when it does not exist (yet). */
  getMainWindow(): WindowHandle | null;
  getNotificationWindow(): WindowHandle | null;
  /** Places the main window (under the tray on macOS) and raises it; nothing before it exists. */
  showMainWindow(): void;
  toggleMainWindow(): void;
  /** The widget visibility rule. */
  updateWidgetVisibility(): void;
  repositionNotificationWindow(): void;
  presentNotificationWindow(): void;
  /** Resizes the notification window for this many cards. */
  setNotificationCardCount(count: number): void;
  setIncomingCallPopupActive(active: boolean): void;
  /** The widget window's operations. */
  restoreMainWindow(): void;
  startDrag(screenX: number, screenY: number): void;
  dragMove(screenX: number, screenY: number): void;
}
