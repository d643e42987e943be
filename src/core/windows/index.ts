import type {
  CallHandlers,
  MainContract,
  NotificationContract,
  WidgetContract,
} from '../../shared/bridge';
import type { BridgeHost } from '../bridge/host';
import type { ErrorReporter } from '../errors/reporter';
import type { Platform } from '../platform/ports';
import { createCoreEvents } from '../lifecycle/core-events';
import { TrayController } from '../tray/tray';
import { WindowManager, type WindowFlags } from './manager';
import { openWindowStateStores, type WindowStateStores } from './state-store';

export { WindowManager, type WindowFlags } from './manager';
export { TrayController } from '../tray/tray';
export { openWindowStateStores, WindowStateStore, type WindowStateStores } from './state-store';

export interface WindowsAndTrayDeps {
  platform: Platform;
  /** `isQuitting` and `ignoreMainWindowBlur`, owned by start-up. */
  flags: WindowFlags;
  /** True while an in-person recording runs. */
  hasActiveInPersonRecording: () => boolean;
  reporter: ErrorReporter;
  bridges: {
    main: BridgeHost<MainContract>;
    notification: BridgeHost<NotificationContract>;
    widget: BridgeHost<WidgetContract>;
  };
  /** The "widget" and "main-window" stores, opened at load; opened here when absent. */
  stores?: WindowStateStores;
  now?: () => number;
}

export interface WindowsAndTray {
  readonly windows: WindowManager;
  readonly tray: TrayController;
  /** The tray, then its title refresh. */
  createTray(): void;
  /** The widget, notification and main windows, in this order. */
  createWindows(): void;
}

/** The widget window's operations. */
export function widgetHandlers(
  windows: Pick<WindowManager, 'restoreMainWindow' | 'startDrag' | 'dragMove'>,
): CallHandlers<WidgetContract> {
  return {
    restoreMainWindow: () => windows.restoreMainWindow(),
    startDrag: (x, y) => windows.startDrag(x, y),
    dragMove: (x, y) => windows.dragMove(x, y),
  };
}

export function createWindowsAndTray(deps: WindowsAndTrayDeps): WindowsAndTray {
  const { platform, bridges } = deps;
  const stores = deps.stores ?? openWindowStateStores(platform.system.userDataDir);
  // The tray asks for the main window through the core's events, as at start-up, so each part
  // is made after the ones it holds.
  const events = createCoreEvents();
  const tray = new TrayController({
    platform,
    toggleMainWindow: () => events.emit('mainWindowRequested', 'toggle'),
    showMainWindow: () => events.emit('mainWindowRequested', 'show'),
    requestQuit: () => platform.lifecycle.quit(),
    now: deps.now,
  });
  const windows = new WindowManager({
    platform,
    stores,
    flags: deps.flags,
    hasActiveInPersonRecording: deps.hasActiveInPersonRecording,
    setVisualizerActive: (active) => bridges.widget.emit('onVisualizerActiveChanged', active),
    reporter: deps.reporter,
    trayBounds: () => tray.bounds(),
  });
  events.on('mainWindowRequested', (request) =>
    request === 'toggle' ? windows.toggleMainWindow() : windows.showMainWindow(),
  );

  return {
    windows,
    tray,
    createTray() {
      if (tray.createTray()) tray.startTrayTitle();
    },
    createWindows: () => windows.createAll(),
  };
}
