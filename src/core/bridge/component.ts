/** The operations of the three pages, each mapped to the part that serves it. */
import type { MainContract } from '../../shared/bridge/main';
import type { UpdatesComponent } from '../update/auto-update';
import type { TrayComponent, WindowsComponent } from '../windows/component';
import type { ApiClient } from '../crm/api-client';
import type { WorkspaceStore } from '../crm/workspace-store';
import type { ErrorReporter } from '../errors/reporter';
import type { CoreStores } from '../lifecycle/stores';
import type { Platform } from '../platform/ports';
import type { RecordingComponent } from '../recording/recording-component';
import type { ReminderScheduler } from '../reminders/reminder-scheduler';
import { widgetHandlers } from '../windows/index';
import {
  appHandlers,
  notificationHandlers,
  type AppHandlerDeps,
  type SettingsStore,
} from './app-handlers';
import { createMeetingHandlers } from './meeting-handlers';
import type { MainWindowEvents } from './main-window-events';
import type { MapOperationError } from './result';
import { createWorkspaceHandlers } from './workspace-handlers';
import type { SessionCallHandlers } from './session-handlers';
import type { CallHandlers } from '../../shared/bridge/define';
import type { NotificationContract, WidgetContract } from '../../shared/bridge';

export { mainWindowEvents, type MainWindowEvents } from './main-window-events';

export interface BridgeDeps {
  platform: Pick<Platform, 'system' | 'browser' | 'network'>;
  reporter: ErrorReporter;
  stores: Pick<CoreStores, 'settings'>;
  /** The core's one selected-workspace store. */
  workspace: WorkspaceStore;
  mapOperationError: MapOperationError;
  mainWindow: MainWindowEvents;
  windows: WindowsComponent;
  tray: Pick<TrayComponent, 'setTrayMeetings'>;
  updates: Pick<UpdatesComponent, 'installUpdateNow'>;
  api: ApiClient;
  /** The recording's operations and its turn journal. */
  recording: Pick<RecordingComponent, 'handlers' | 'journal'>;
  reminders: ReminderScheduler;
}

/** The "settings" store; a value of the wrong kind reads as the default (on). */
export function settingsStoreOf(stores: Pick<CoreStores, 'settings'>): SettingsStore {
  const store = stores.settings;
  return {
    getNotificationsEnabled: () => store.get('notificationsEnabled') !== false,
    setNotificationsEnabled: (enabled) => store.set('notificationsEnabled', enabled),
    getKeepUnsentTurns: () => store.get('keepUnsentTurns') !== false,
    setKeepUnsentTurns: (enabled) => store.set('keepUnsentTurns', enabled),
  };
}

/** A stored setting, on when the store cannot be read. */
export function readSetting(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return true;
  }
}

export function bridgeComponent(deps: BridgeDeps): BridgeComponent {
  const setup = (): BridgeHandlers => {
    const { platform, reporter, windows, workspace, mapOperationError, mainWindow, api } = deps;
    const { journal } = deps.recording;
    const settings = settingsStoreOf(deps.stores);

    const appDeps: AppHandlerDeps = {
      reportError: (error, details) => reporter.report(error, details),
      platform: platform.system.platform,
      openExternal: (url) => platform.browser.openExternal(url),
      settings,
      reminders: deps.reminders,
      journal,
      installUpdate: () => deps.updates.installUpdateNow(),
      setTrayMeetings: (meetings) => deps.tray.setTrayMeetings(meetings),
      setIncomingCallPopupActive: (active) => windows.setIncomingCallPopupActive(active),
      showMainWindow: () => windows.showMainWindow(),
      updateNotificationCount: (count) => windows.setNotificationCardCount(count),
    };

    const isOnline = () => {
      try {
        return platform.network.isOnline();
      } catch {
        return true;
      }
    };
    // The page names a lost network in its header and retries what failed when it is back.
    let lastOnline = isOnline();
    platform.network.onChange?.((online) => {
      if (online === lastOnline) return;
      lastOnline = online;
      mainWindow.emit('onOnlineChanged', online);
    });

    return {
      main: {
        ...createWorkspaceHandlers({
          // Whoever the page learns is signed in, the turn journal learns too.
          api: { fetchCurrentUser: () => journal.watchAdviser(api.fetchCurrentUser()) },
          workspace,
          mapOperationError,
          reminders: deps.reminders,
        }),
        ...createMeetingHandlers({ api, mapOperationError }),
        ...deps.recording.handlers,
        ...appHandlers(appDeps),
        isOnline,
      },
      notification: notificationHandlers(appDeps),
      widget: widgetHandlers(windows),
    };
  };

  return { setup };
}

/** The main window's operations that start-up serves itself rather than the bridge set-up. */
export type StartupOperation = 'takeDesktopMeetingLink' | 'quitApp' | keyof SessionCallHandlers;

/** Every operation of the three bridges; registering them requires each one. */
export interface BridgeHandlers {
  main: Omit<CallHandlers<MainContract>, StartupOperation>;
  notification: CallHandlers<NotificationContract>;
  widget: CallHandlers<WidgetContract>;
}

/** The core-UI bridge. */
export interface BridgeComponent {
  /**
   * Ready: the operations of the three pages, mapped to the parts that serve them (start-up
   * registers them with its own). The network watch of the page's header starts here too.
   */
  setup(): BridgeHandlers;
}
