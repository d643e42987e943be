import type { CallHandlers } from '../../shared/bridge/define';
import type { MainContract } from '../../shared/bridge/main';
import type { NotificationContract } from '../../shared/bridge/notification';
import type { CheckedEntries, PlatformId, TrayMeeting } from '../../shared/bridge/records';
import { isWebUrl } from '../../shared/web-url';
import type { ReminderMeeting } from '../reminders/reminder-scheduler';

const MAC_SECURITY = 'x-apple.systempreferences:com.apple.preference.security';

/** The OS settings page for a permission kind, or null where the platform has none. */
export function permissionSettingsUri(platform: PlatformId, kind: string): string | null {
  if (platform === 'darwin') {
    switch (kind) {
      case 'microphone':
        return `${MAC_SECURITY}?Privacy_Microphone`;
      case 'system-audio':
        return `${MAC_SECURITY}?Privacy_ScreenCapture`;
      case 'accessibility':
        return `${MAC_SECURITY}?Privacy_Accessibility`;
      default:
        return MAC_SECURITY;
    }
  }
  return kind === 'microphone' ? 'ms-settings:privacy-microphone' : null;
}

export interface SettingsStore {
  getNotificationsEnabled(): boolean;
  setNotificationsEnabled(enabled: boolean): void;
  getKeepUnsentTurns(): boolean;
  setKeepUnsentTurns(enabled: boolean): void;
}

export interface AppHandlerDeps {
  platform: PlatformId;
  openExternal(url: string): Promise<void>;
  settings: SettingsStore;
  reminders: {
    updateMeetings(meetings: ReminderMeeting[], aiNotetakerEnabled: boolean): void;
    setNotificationsEnabled(enabled: boolean): void;
    handleNotificationAction(cardId: string, actionId: string): void;
    handleNotificationClicked(cardId: string): void;
    handleNotificationDismissed(cardId: string): void;
  };
  /** The turn journal, which follows the setting that keeps unsent turns on disk. */
  journal?: { setEnabled(enabled: boolean): void };
  installUpdate(): Promise<void>;
  setTrayMeetings(meetings: TrayMeeting[]): void;
  setIncomingCallPopupActive(active: boolean): void;
  showMainWindow(): void;
  /** Resizes the notification window for this many cards. */
  updateNotificationCount(count: number): void;
  /** Told once per list of the entries that a page sent malformed (they were left out). */
  reportError?(
    error: Error,
    details: { component: string; action: string; context: Record<string, unknown> },
  ): void;
}

/** A stored setting, or its default when the store cannot be read. */
function readOr(read: () => boolean, fallback: boolean): boolean {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** One report for the malformed entries of a list; the list goes on with the rest. */
function keepValid<T>(deps: AppHandlerDeps, action: string, entries: CheckedEntries<T>): T[] {
  if (entries.skipped > 0) {
    deps.reportError?.(new Error(`${entries.skipped} malformed entries left out`), {
      component: 'Bridge',
      action,
      context: { skipped: entries.skipped, kept: entries.valid.length, issue: entries.firstIssue },
    });
  }
  return entries.valid;
}

export type AppHandlers = Pick<
  CallHandlers<MainContract>,
  | 'openExternal'
  | 'openPermissionSettings'
  | 'installUpdate'
  | 'getSettings'
  | 'setNotificationsEnabled'
  | 'setKeepUnsentTurns'
  | 'notifyMeetingsChanged'
  | 'syncMeetings'
  | 'setIncomingCallPopupActive'
  | 'bringWindowToFront'
>;

/** The main window's application operations. */
export function appHandlers(deps: AppHandlerDeps): AppHandlers {
  return {
    openExternal: async (url) => {
      if (isWebUrl(url)) await deps.openExternal(url);
    },
    openPermissionSettings: async (kind) => {
      const uri = permissionSettingsUri(deps.platform, kind);
      if (uri) await deps.openExternal(uri);
    },
    installUpdate: () => deps.installUpdate(),
    getSettings: () => ({
      notificationsEnabled: readOr(() => deps.settings.getNotificationsEnabled(), true),
      keepUnsentTurns: readOr(() => deps.settings.getKeepUnsentTurns(), true),
    }),
    setNotificationsEnabled: (enabled) => {
      deps.settings.setNotificationsEnabled(enabled);
      deps.reminders.setNotificationsEnabled(enabled);
    },
    setKeepUnsentTurns: (enabled) => {
      deps.settings.setKeepUnsentTurns(enabled);
      deps.journal?.setEnabled(enabled);
    },
    notifyMeetingsChanged: (meetings, aiNotetakerEnabled) =>
      deps.reminders.updateMeetings(
        keepValid(deps, 'notifyMeetingsChanged', meetings),
        aiNotetakerEnabled,
      ),
    syncMeetings: (meetings) => deps.setTrayMeetings(keepValid(deps, 'syncMeetings', meetings)),
    setIncomingCallPopupActive: (active) => deps.setIncomingCallPopupActive(active),
    bringWindowToFront: () => deps.showMainWindow(),
  };
}

/** The notification window's notices. */
export function notificationHandlers(deps: AppHandlerDeps): CallHandlers<NotificationContract> {
  return {
    notificationAction: (cardId, actionId) =>
      deps.reminders.handleNotificationAction(cardId, actionId),
    notificationClicked: (cardId) => deps.reminders.handleNotificationClicked(cardId),
    notificationDismissed: (cardId) => deps.reminders.handleNotificationDismissed(cardId),
    updateNotificationCount: (count) => deps.updateNotificationCount(count),
  };
}
