import type { CoreContext, TrayComponent, WindowsComponent } from '../components';
import type { WindowHandle } from '../platform/ports';
import type { TrayController } from '../tray/tray';
import { createWindowsAndTray, type WindowsAndTray } from './index';
import type { WindowManager } from './manager';

/** The windows as start-up sees them, with what the bridge handlers and the quit sequence use. */
export interface DesktopWindowsComponent extends WindowsComponent {
  readonly manager: WindowManager;
  toggleMainWindow(): void;
  repositionNotificationWindow(): void;
  presentNotificationWindow(): void;
  getNotificationWindow(): WindowHandle | null;
}

export interface DesktopTrayComponent extends TrayComponent {
  readonly controller: TrayController;
  setTrayMeetings: TrayController['setTrayMeetings'];
  refreshTrayTitle(): void;
}

const shells = new WeakMap<CoreContext, WindowsAndTray>();

/** One set of windows and one tray per core, shared by the two components. */
function shellOf(ctx: CoreContext): WindowsAndTray {
  let shell = shells.get(ctx);
  if (!shell) {
    shell = createWindowsAndTray({
      platform: ctx.platform,
      flags: ctx.state,
      // An in-person recording runs when the controller's state has a current recording id.
      hasActiveInPersonRecording: () =>
        (ctx.recordingController?.getState().currentRecordingId ?? null) !== null,
      reporter: ctx.reporter,
      bridges: ctx.bridges,
      stores: ctx.stores.windows,
    });
    shells.set(ctx, shell);
  }
  return shell;
}

export function windowsComponent(ctx: CoreContext): DesktopWindowsComponent {
  const { windows } = shellOf(ctx);
  return {
    manager: windows,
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
  };
}

export function trayComponent(ctx: CoreContext): DesktopTrayComponent {
  const { tray } = shellOf(ctx);
  return {
    controller: tray,
    createTray: () => tray.createTray() !== null,
    startTrayTitle: () => tray.startTrayTitle(),
    setTrayMeetings: (meetings) => tray.setTrayMeetings(meetings),
    clearTrayMeetings: () => tray.clearTrayMeetings(),
    refreshTrayTitle: () => tray.refreshTrayTitle(),
  };
}
