import type { CoreBridges, TrayComponent, WindowsComponent } from '../components';
import type { ErrorReporter } from '../errors/reporter';
import type { Bounds, Platform } from '../platform/ports';
import { TrayController } from '../tray/tray';
import { WindowManager, type WindowFlags } from './manager';
import type { WindowStateStores } from './state-store';

export interface WindowsDeps {
  platform: Platform;
  /** `isQuitting` and `ignoreMainWindowBlur`, owned by start-up. */
  flags: WindowFlags;
  reporter: ErrorReporter;
  bridges: Pick<CoreBridges, 'widget'>;
  /** The "widget" and "main-window" stores, opened at load. */
  stores: WindowStateStores;
  /** True while an in-person recording runs. */
  hasActiveInPersonRecording: () => boolean;
  /** The tray icon's bounds, or null while there is no tray. */
  trayBounds: () => Bounds | null;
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
    createMainWindow: () => void windows.createMainWindow(),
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
