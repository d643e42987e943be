/**
 * The parts of the core that start-up builds and orders. Each part is made by a factory once the
 * stores and the error reporter exist; a factory only builds its object (it must not call the
 * other parts, which may not exist yet), and each part does its work when start-up calls its
 * step. Parts reach each other through the `CoreContext` at the time of a call, so a bridge
 * handler set up early can use the tray or the windows created later.
 */
import type { CallHandlers } from '../shared/bridge/define';
import type { MeetingLink, StopOptions } from '../shared/bridge/records';
import type { BridgeHost } from './bridge/host';
import type { AppConfig } from './config';
import type { ErrorReporter } from './errors/reporter';
import type { HoneybadgerReporterOptions } from './errors/honeybadger';
import type { CoreStores } from './lifecycle/stores';
import type { Platform, WindowHandle } from './platform/ports';
import type { MainContract, NotificationContract, WidgetContract } from '../shared/bridge';

export interface CoreBridges {
  main: BridgeHost<MainContract>;
  notification: BridgeHost<NotificationContract>;
  widget: BridgeHost<WidgetContract>;
}

/** Process-wide flags of the core, read and written only on its event loop. */
export interface CoreState {
  /** A quit has been confirmed; while false, closing the main window only hides it. */
  isQuitting: boolean;
  /** While true the macOS main window does not hide when it loses the focus. */
  ignoreMainWindowBlur: boolean;
}

/** What start-up and the quit sequence need of the `RecordingController`. */
export interface RecordingControllerPort {
  /** True while an in-person start is pending and no in-person recording has a recording id. */
  isStartingInPersonRecording(): boolean;
  /** True while an in-person start is pending or an in-person recording has a recording id. */
  hasActiveInPersonRecording(): boolean;
  getState(): { currentRecordingId: string | null; currentMeetingId: number | null };
  getCurrentMeetingId(): number | null;
  stopInPersonNotetaker(options: StopOptions): Promise<unknown>;
  submitRecordingDiagnostics(eventType?: string): unknown;
  setOnStateChange(callback: () => void): void;
  setOnRecordingError(
    callback: (error: unknown, meetingId: number | null, recordingId: string | null) => void,
  ): void;
  /** Turns not uploaded yet: of the recording and of stopped recordings. */
  pendingTurnCount?(): number;
  /** Retries the turns of stopped recordings now (resume). */
  retryUnsentTurns?(): void;
  /** Waits for a stop under way, then at most `boundMs` for the turns that still wait. */
  settleUploads?(boundMs?: number): Promise<void>;
  /** Drops the turns that still wait (sign-out); answers how many. */
  discardUnsentTurns?(): number;
}

/** What the quit sequence and sign-out need of the `ReminderScheduler`. */
export interface ReminderSchedulerPort {
  /** Cancels every reminder timer and forgets every card handler. */
  destroy(): void;
  /** The same, for sign-out and a change of workspace (the app goes on). */
  reset?(): void;
}

/** Deep links: the `DesktopMeetingLinkQueue` and its handlers. */
export interface MeetingLinksComponent {
  /** Load: creates the queue and installs the handlers for URLs opened by the OS and for second launches. */
  install(): void;
  /** The bridge operation `takeDesktopMeetingLink`. */
  takeDesktopMeetingLink(): MeetingLink | null | Promise<MeetingLink | null>;
  /** Ready: the first "orvanta://" argument of this launch; anything but a meeting link is ignored. */
  receiveLaunchUrl(url: string): void;
}

/** Auto-update from the static feed. */
export interface UpdatesComponent {
  /** Load: points the updater at the feed. */
  configureFeed(): void;
  /** Ready: the updater's handlers, with the setter of `isQuitting`. */
  installHandlers(setQuitting: () => void): void;
  /** An update was downloaded and its installation has not been started. */
  shouldInstallOnQuit(): boolean;
  /** Stops a running recording, then quits, installs the downloaded update and starts again. */
  installUpdateNow(): void | Promise<void>;
}

export interface BridgeSetup {
  recordingController: RecordingControllerPort | null;
  reminderScheduler: ReminderSchedulerPort | null;
}

/** The core-UI bridge. */
export interface BridgeComponent {
  /**
   * Ready: creates the recording pipeline, the `RecordingController` and the `ReminderScheduler`,
   * and registers the operations of the three pages. `quitApp` and the configuration queries are
   * registered by start-up itself.
   */
  setup(): BridgeSetup | Promise<BridgeSetup>;
}

export interface PowerComponent {
  /** Ready: the handlers for suspend, screen lock and resume. */
  installHandlers(): void;
}

export interface SessionComponent {
  /** Ready: a valid access token from a stored refresh token; start-up ignores any failure. */
  restore(): Promise<void>;
  /** The sign-in's operations of the main window's bridge (registered with the bridge). */
  readonly handlers?: Partial<CallHandlers<MainContract>>;
  /** An app-scheme URL that may be the browser sign-in's redirect; anything else is ignored. */
  handleOAuthCallback?(url: string): Promise<void>;
}

export interface RecordingSdkComponent {
  /** Ready: the recording SDK's set-up; it reports its own failure, start-up goes on regardless. */
  init(): Promise<void>;
}

export interface TrayComponent {
  /** Ready: creates the tray icon; false when there is none. */
  createTray(): boolean | Promise<boolean>;
  /** The menu-bar title refresh (started only when the tray exists). */
  startTrayTitle(): void;
  /** Empties the tray title's meetings (the title becomes empty). */
  clearTrayMeetings(): void;
}

export interface WindowsComponent {
  /** Ready, in this order: the widget window, the notification window, the main window. */
  createWidgetWindow(): void | Promise<void>;
  createNotificationWindow(): void | Promise<void>;
  createMainWindow(): void | Promise<void>;
  /** The main window, or null when it does not exist (yet). */
  getMainWindow(): WindowHandle | null;
  /** Places the main window (under the tray on macOS) and raises it; nothing before it exists. */
  showMainWindow(): void;
  /** The widget visibility rule. */
  updateWidgetVisibility(): void;
}

/** Everything a component factory can reach. Fields other than the first ones fill in as start-up goes. */
export interface CoreContext {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly isDevelopmentBuild: boolean;
  readonly isMac: boolean;
  readonly stores: CoreStores;
  readonly reporter: ErrorReporter;
  readonly bridges: CoreBridges;
  readonly state: CoreState;
  /** Set when the bridge has been set up; null before and when there is none. */
  recordingController: RecordingControllerPort | null;
  reminderScheduler: ReminderSchedulerPort | null;
  readonly meetingLinks: MeetingLinksComponent;
  readonly updates: UpdatesComponent;
  readonly bridge: BridgeComponent;
  readonly power: PowerComponent;
  readonly session: SessionComponent;
  readonly recordingSdk: RecordingSdkComponent;
  readonly tray: TrayComponent;
  readonly windows: WindowsComponent;
  /** Stops an in-person recording (if any) with reason "app_quit", then asks to quit again. */
  quitAfterStoppingRecording(): Promise<void>;
}

export type ComponentFactory<T> = (ctx: CoreContext) => T;

export interface CoreComponents {
  openStores(platform: Platform): CoreStores;
  createErrorReporter(options: HoneybadgerReporterOptions): ErrorReporter;
  meetingLinks: ComponentFactory<MeetingLinksComponent>;
  updates: ComponentFactory<UpdatesComponent>;
  bridge: ComponentFactory<BridgeComponent>;
  power: ComponentFactory<PowerComponent>;
  session: ComponentFactory<SessionComponent>;
  recordingSdk: ComponentFactory<RecordingSdkComponent>;
  tray: ComponentFactory<TrayComponent>;
  windows: ComponentFactory<WindowsComponent>;
}
