import type { CoreBridges } from '../bridge/bridges';
import type { MainWindowEvents } from '../bridge/main-window-events';
import type { ApiClient } from '../crm/api-client';
import type { ErrorReporter } from '../errors/reporter';
import type { Platform } from '../platform/ports';
import type { WindowsComponent } from '../windows/component';
import { ReminderScheduler } from './reminder-scheduler';

export interface RemindersDeps {
  platform: Pick<Platform, 'browser' | 'systemSound'>;
  reporter: ErrorReporter;
  bridges: Pick<CoreBridges, 'notification'>;
  mainWindow: MainWindowEvents;
  windows: Pick<
    WindowsComponent,
    | 'getNotificationWindow'
    | 'showMainWindow'
    | 'repositionNotificationWindow'
    | 'presentNotificationWindow'
  >;
  api: Pick<ApiClient, 'fetchTodaysMeetings'>;
  /** The "Meeting reminders" setting as stored; on when it cannot be read. */
  notificationsEnabled: () => boolean;
}

/** The `ReminderScheduler` on the core's windows, bridges and API client. */
export function remindersComponent(deps: RemindersDeps): ReminderScheduler {
  const { platform, reporter, windows, mainWindow } = deps;
  let notificationsEnabled = true;
  try {
    notificationsEnabled = deps.notificationsEnabled();
  } catch {
    // an unreadable store keeps the default
  }
  return new ReminderScheduler({
    hasMainWindow: () => mainWindow.exists(),
    hasNotificationWindow: () => {
      const win = windows.getNotificationWindow();
      return win !== null && !win.isDestroyed();
    },
    showMainWindow: () => windows.showMainWindow(),
    repositionNotificationWindow: () => windows.repositionNotificationWindow(),
    presentNotificationWindow: () => windows.presentNotificationWindow(),
    showCard: (card) => deps.bridges.notification.emit('onShowNotification', card),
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
    // Usage events go to the main window's analytics client; dropped while it does not exist.
    trackEvent: (name, properties) => mainWindow.emit('onAnalyticsTrack', name, properties),
    openExternal: (url) => {
      platform.browser
        .openExternal(url)
        .catch((error: unknown) =>
          reporter.report(error, { component: 'ReminderScheduler', action: 'joinMeeting' }),
        );
    },
    beep: () => platform.systemSound.beep(),
    fetchTodaysMeetings: () => deps.api.fetchTodaysMeetings(),
    notificationsEnabled,
    onError: (error) =>
      reporter.report(error, { component: 'ReminderScheduler', action: 'emitReminder' }),
  });
}
