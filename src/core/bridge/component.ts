/**
 * The bridge set-up of the ready sequence: the API client, the recording pipeline and its
 * controller, the reminder scheduler, and the operations of the three pages.
 */
import type { EventName, EventPayload } from '../../shared/bridge/define';
import type { MainContract } from '../../shared/bridge/main';
import type { SessionComponent } from '../crm/session-component';
import type { UpdatesComponent } from '../update/auto-update';
import type { TrayComponent, WindowsComponent } from '../windows/component';
import type { CoreBridges } from './bridges';
import type { AppConfig } from '../config';
import { createApiClient } from '../crm/api-client';
import type { WorkspaceStore } from '../crm/workspace-store';
import type { ErrorReporter } from '../errors/reporter';
import type { CoreStores } from '../lifecycle/stores';
import type { Platform } from '../platform/ports';
import { createRecordingSetup, type RecordingTiming } from '../recording/recording-component';
import { ReminderScheduler } from '../reminders/reminder-scheduler';
import { widgetHandlers } from '../windows/index';
import {
  appHandlers,
  notificationHandlers,
  type AppHandlerDeps,
  type SettingsStore,
} from './app-handlers';
import { createMeetingHandlers } from './meeting-handlers';
import type { MapOperationError } from './result';
import { createWorkspaceHandlers } from './workspace-handlers';
import type { ReminderSchedulerPort } from '../reminders/scheduler-port';
import type { RecordingControllerPort } from '../recording/controller-port';
import type { SessionCallHandlers } from './session-handlers';
import type { CallHandlers } from '../../shared/bridge/define';
import type { NotificationContract, WidgetContract } from '../../shared/bridge';

/** Events to the main window's UI, which go out only while that window exists. */
export interface MainWindowEvents {
  exists(): boolean;
  emit<E extends EventName<MainContract>>(
    event: E,
    ...payload: EventPayload<MainContract, E>
  ): void;
}

export function mainWindowEvents(
  windows: Pick<WindowsComponent, 'getMainWindow'>,
  main: CoreBridges['main'],
): MainWindowEvents {
  const exists = () => {
    const win = windows.getMainWindow();
    return win !== null && !win.isDestroyed();
  };
  return {
    exists,
    emit: (event, ...payload) => {
      if (exists()) main.emit(event, ...payload);
    },
  };
}

export interface BridgeDeps {
  platform: Platform;
  config: AppConfig;
  reporter: ErrorReporter;
  stores: Pick<CoreStores, 'settings'>;
  bridges: CoreBridges;
  /** The core's one selected-workspace store. */
  workspace: WorkspaceStore;
  mapOperationError: MapOperationError;
  mainWindow: MainWindowEvents;
  windows: WindowsComponent;
  tray: Pick<TrayComponent, 'setTrayMeetings'>;
  session: Pick<SessionComponent, 'accessTokens'>;
  updates: Pick<UpdatesComponent, 'installUpdateNow'>;
  recordingTiming?: RecordingTiming;
}

/** The "settings" store; a value of the wrong kind reads as the default (on). */
function settingsStoreOf(stores: Pick<CoreStores, 'settings'>): SettingsStore {
  const store = stores.settings;
  return {
    getNotificationsEnabled: () => store.get('notificationsEnabled') !== false,
    setNotificationsEnabled: (enabled) => store.set('notificationsEnabled', enabled),
    getKeepUnsentTurns: () => store.get('keepUnsentTurns') !== false,
    setKeepUnsentTurns: (enabled) => store.set('keepUnsentTurns', enabled),
  };
}

/** A stored setting, on when the store cannot be read. */
function readSetting(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return true;
  }
}

export function bridgeComponent(deps: BridgeDeps): BridgeComponent {
  const setup = async (): Promise<BridgeSetup> => {
    const { platform, bridges, reporter, windows, workspace, mapOperationError, mainWindow } = deps;
    const settings = settingsStoreOf(deps.stores);

    /** Pushes a usage event to the main window's UI; dropped while there is no main window. */
    const forwardAnalyticsEvent = (name: string, properties: Record<string, unknown>) =>
      mainWindow.emit('onAnalyticsTrack', name, properties);

    const api = createApiClient({
      apiBaseUrl: deps.config.apiBaseUrl,
      appVersion: platform.system.appVersion,
      auth: deps.session.accessTokens,
      tokens: deps.session.accessTokens,
      workspace,
      network: platform.network,
      reporter,
    });

    // The microphone permission check, the capture, the transcriber, the audio session (its
    // level goes to the widget), the controller.
    const recording = createRecordingSetup({
      platform,
      speechStreamingUrl: deps.config.speechStreamingUrl,
      reporter,
      events: bridges.main,
      audioLevels: bridges.widget,
      mainWindow: () => windows.getMainWindow(),
      api,
      mapOperationError,
      selectedWorkspace: () => workspace.getSelectedTenantId(),
      keepUnsentTurns: () => readSetting(() => settings.getKeepUnsentTurns()),
      timing: deps.recordingTiming,
    });

    let notificationsEnabled = true;
    try {
      notificationsEnabled = settings.getNotificationsEnabled();
    } catch {
      // an unreadable store keeps the default
    }
    const scheduler = new ReminderScheduler({
      hasMainWindow: () => mainWindow.exists(),
      hasNotificationWindow: () => {
        const win = windows.getNotificationWindow();
        return win !== null && !win.isDestroyed();
      },
      showMainWindow: () => windows.showMainWindow(),
      repositionNotificationWindow: () => windows.repositionNotificationWindow(),
      presentNotificationWindow: () => windows.presentNotificationWindow(),
      showCard: (card) => bridges.notification.emit('onShowNotification', card),
      emitMain: (event) => {
        switch (event.name) {
          case 'onNavigateToMeeting':
            return mainWindow.emit(event.name, ...event.payload);
          case 'onSendVirtualNotetaker':
            return mainWindow.emit(event.name, ...event.payload);
          case 'onStartInPersonRecording':
            return mainWindow.emit(event.name, ...event.payload);
        }
      },
      trackEvent: forwardAnalyticsEvent,
      openExternal: (url) => {
        platform.browser
          .openExternal(url)
          .catch((error: unknown) =>
            reporter.report(error, { component: 'ReminderScheduler', action: 'joinMeeting' }),
          );
      },
      beep: () => platform.systemSound.beep(),
      fetchTodaysMeetings: () => api.fetchTodaysMeetings(),
      notificationsEnabled,
      onError: (error) =>
        reporter.report(error, { component: 'ReminderScheduler', action: 'emitReminder' }),
    });

    const appDeps: AppHandlerDeps = {
      reportError: (error, details) => reporter.report(error, details),
      platform: platform.system.platform,
      openExternal: (url) => platform.browser.openExternal(url),
      settings,
      reminders: scheduler,
      journal: recording.journal,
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

    const handlers: BridgeHandlers = {
      main: {
        ...createWorkspaceHandlers({
          // Whoever the page learns is signed in, the turn journal learns too.
          api: { fetchCurrentUser: () => recording.journal.watchAdviser(api.fetchCurrentUser()) },
          workspace,
          mapOperationError,
          reminders: scheduler,
        }),
        ...createMeetingHandlers({ api, mapOperationError }),
        ...recording.handlers,
        ...appHandlers(appDeps),
        isOnline,
      },
      notification: notificationHandlers(appDeps),
      widget: widgetHandlers(windows),
    };
    // What an earlier run left on disk is read before anything can record.
    await recording.journal.open();
    return { recordingController: recording.controller, reminderScheduler: scheduler, handlers };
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

export interface BridgeSetup {
  recordingController: RecordingControllerPort;
  reminderScheduler: ReminderSchedulerPort;
  handlers: BridgeHandlers;
}

/** The core-UI bridge. */
export interface BridgeComponent {
  /**
   * Ready: creates the recording pipeline, the `RecordingController` and the `ReminderScheduler`,
   * and the operations of the three pages (start-up registers them with its own).
   */
  setup(): BridgeSetup | Promise<BridgeSetup>;
}
