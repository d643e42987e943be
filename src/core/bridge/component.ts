/**
 * The bridge set-up of the ready sequence: the API client, the recording pipeline and its
 * controller, the reminder scheduler, and every operation of the three pages.
 */
import type { EventName, EventPayload } from '../../shared/bridge/define';
import type { MainContract } from '../../shared/bridge/main';
import type { BridgeComponent, BridgeSetup, ComponentFactory, CoreContext } from '../components';
import { createApiClient, type ApiClient } from '../crm/api-client';
import type { InstalledOAuth } from '../crm/install-oauth';
import { WorkspaceStore } from '../crm/workspace-store';
import { OAuthError } from '../errors/classes';
import { createRecordingSetup } from '../recording/recording-component';
import type { RecordingController } from '../recording/recording-controller';
import { ReminderScheduler } from '../reminders/reminder-scheduler';
import type { DesktopTrayComponent, DesktopWindowsComponent } from '../windows/component';
import { widgetHandlers } from '../windows/index';
import {
  appHandlers,
  notificationHandlers,
  type AppHandlerDeps,
  type SettingsStore,
} from './app-handlers';
import { createMeetingHandlers } from './meeting-handlers';
import { createMapOperationError, type MapOperationError } from './result';
import { createWorkspaceHandlers } from './workspace-handlers';

/** What the set-up made, for the parts of the core (and tests) that reach past the bridge. */
export interface BridgeServices {
  api: ApiClient;
  workspace: WorkspaceStore;
  mapOperationError: MapOperationError;
  controller: RecordingController;
  scheduler: ReminderScheduler;
  /** Pushes a usage event to the main window's UI; dropped while there is no main window. */
  forwardAnalyticsEvent(name: string, properties: Record<string, unknown>): void;
}

export interface CoreBridgeComponent extends BridgeComponent {
  /** Null until `setup` has run. */
  readonly services: BridgeServices | null;
}

/** The windows component with its notification window and the widget's handlers, when it is the real one. */
function desktopWindowsOf(ctx: CoreContext): DesktopWindowsComponent | null {
  const windows = ctx.windows as Partial<DesktopWindowsComponent>;
  return windows.manager ? (windows as DesktopWindowsComponent) : null;
}

function desktopTrayOf(ctx: CoreContext): DesktopTrayComponent | null {
  const tray = ctx.tray as Partial<DesktopTrayComponent>;
  return typeof tray.setTrayMeetings === 'function' ? (tray as DesktopTrayComponent) : null;
}

/** The "settings" store; a value of the wrong kind reads as the default (on). */
function settingsStoreOf(ctx: CoreContext): SettingsStore {
  const store = ctx.stores.settings;
  return {
    getNotificationsEnabled: () => store.get('notificationsEnabled') !== false,
    setNotificationsEnabled: (enabled) => store.set('notificationsEnabled', enabled),
  };
}

/** The sign-in's token source; without one every request meets an expired session. */
function tokenSourcesOf(ctx: CoreContext) {
  const session = ctx.session as Partial<InstalledOAuth>;
  return {
    auth: session.oauth ?? {
      getValidAccessToken: async (): Promise<string> => {
        throw new OAuthError();
      },
    },
    tokens: session.tokenStore ?? { invalidateAccessToken: () => {}, clearTokens: () => {} },
  };
}

export const bridgeComponent: ComponentFactory<CoreBridgeComponent> = (ctx) => {
  let services: BridgeServices | null = null;

  const setup = (): BridgeSetup => {
    const { platform, bridges, reporter } = ctx;
    const desktop = desktopWindowsOf(ctx);
    const settings = settingsStoreOf(ctx);

    const mainWindowExists = () => {
      const main = ctx.windows.getMainWindow();
      return main !== null && !main.isDestroyed();
    };
    /** Every event of the main window's UI goes out only while that window exists. */
    const emitMain = <E extends EventName<MainContract>>(
      event: E,
      ...payload: EventPayload<MainContract, E>
    ) => {
      if (mainWindowExists()) bridges.main.emit(event, ...payload);
    };
    const forwardAnalyticsEvent = (name: string, properties: Record<string, unknown>) =>
      emitMain('onAnalyticsTrack', name, properties);

    const workspace = new WorkspaceStore(ctx.stores.workspace);
    const api = createApiClient({
      apiBaseUrl: ctx.config.apiBaseUrl,
      appVersion: platform.system.appVersion,
      ...tokenSourcesOf(ctx),
      workspace,
      network: platform.network,
    });
    const mapOperationError = createMapOperationError({
      workspace,
      isOfflineError: (error) => api.isOfflineError(error),
      trayMeetings: { clearMeetings: () => ctx.tray.clearTrayMeetings() },
      sessionExpired: { notifySessionExpired: () => emitMain('onSessionExpired') },
    });

    // The microphone permission check, the capture, the transcriber, the audio session (its
    // level goes to the widget), the controller.
    const recording = createRecordingSetup(ctx, {
      api,
      mapOperationError,
      selectedWorkspace: () => workspace.getSelectedTenantId(),
    });

    let notificationsEnabled = true;
    try {
      notificationsEnabled = settings.getNotificationsEnabled();
    } catch {
      // an unreadable store keeps the default
    }
    const scheduler = new ReminderScheduler({
      hasMainWindow: mainWindowExists,
      hasNotificationWindow: () => {
        const win = desktop?.getNotificationWindow() ?? null;
        return win !== null && !win.isDestroyed();
      },
      showMainWindow: () => ctx.windows.showMainWindow(),
      repositionNotificationWindow: () => desktop?.repositionNotificationWindow(),
      presentNotificationWindow: () => desktop?.presentNotificationWindow(),
      showCard: (card) => bridges.notification.emit('onShowNotification', card),
      emitMain: (event) => {
        switch (event.name) {
          case 'onNavigateToMeeting':
            return emitMain(event.name, ...event.payload);
          case 'onSendVirtualNotetaker':
            return emitMain(event.name, ...event.payload);
          case 'onStartInPersonRecording':
            return emitMain(event.name, ...event.payload);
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
      takeDesktopMeetingLink: () => ctx.meetingLinks.takeDesktopMeetingLink(),
      installUpdate: () => ctx.updates.installUpdateNow(),
      setTrayMeetings: (meetings) => desktopTrayOf(ctx)?.setTrayMeetings(meetings),
      setIncomingCallPopupActive: (active) => desktop?.manager.setIncomingCallPopupActive(active),
      showMainWindow: () => ctx.windows.showMainWindow(),
      updateNotificationCount: (count) => desktop?.manager.setNotificationCardCount(count),
    };

    bridges.main.register({
      ...createWorkspaceHandlers({ api, workspace, mapOperationError, reminders: scheduler }),
      ...createMeetingHandlers({ api, mapOperationError }),
      ...recording.handlers,
      ...appHandlers(appDeps),
    });
    if (desktop) bridges.widget.register(widgetHandlers(desktop.manager));
    bridges.notification.register(notificationHandlers(appDeps));

    services = {
      api,
      workspace,
      mapOperationError,
      controller: recording.controller,
      scheduler,
      forwardAnalyticsEvent,
    };
    return { recordingController: recording.controller, reminderScheduler: scheduler };
  };

  return {
    setup,
    get services() {
      return services;
    },
  };
};
