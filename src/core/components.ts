/**
 * The parts of the core that start-up builds and orders. Each part is made by a factory that
 * takes what it uses; a factory only builds its object (it must not call the other parts), and
 * each part does its work when start-up calls its step. A part that needs one made later (the
 * recording controller and the reminder scheduler exist only once the bridge is set up) gets a
 * function that answers it, or null before it exists.
 */
import type { CallHandlers } from '../shared/bridge/define';
import type { MeetingLink, StopOptions, TrayMeeting } from '../shared/bridge/records';
import type { BridgeHost } from './bridge/host';
import type { SessionCallHandlers } from './bridge/session-handlers';
import type { AccessTokenSource, TokenInvalidation } from './crm/api-client';
import type { WorkspaceStore } from './crm/workspace-store';
import type { ErrorReporter } from './errors/reporter';
import type { HoneybadgerReporterOptions } from './errors/honeybadger';
import type { CoreStores } from './lifecycle/stores';
import type { Bounds, Platform, WindowHandle } from './platform/ports';
import type { MainContract, NotificationContract, WidgetContract } from '../shared/bridge';
import type { BridgeDeps } from './bridge/component';
import type { MeetingLinksDeps } from './deep-links/protocol';
import type { PowerDeps } from './power/power-handlers';
import type { RecordingSdkDeps } from './recording/recording-component';
import type { SessionDeps } from './crm/session-component';
import type { UpdatesDeps } from './update/auto-update';
import type { TrayDeps, WindowsDeps } from './windows/component';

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
  /** A sign-in finished. */
  signedIn?(): void;
}

/** What the quit sequence and sign-out need of the `ReminderScheduler`. */
export interface ReminderSchedulerPort {
  /** Cancels every reminder timer and forgets every card handler. */
  destroy(): void;
  /** The same, for sign-out and a change of workspace (the app goes on). */
  reset?(): void;
}

/** The recording controller, or null before the bridge set-up made it. */
export type ControllerRef = () => RecordingControllerPort | null;
/** The reminder scheduler, or null before the bridge set-up made it. */
export type SchedulerRef = () => ReminderSchedulerPort | null;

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
  /**
   * Stops a running recording, then quits, installs the downloaded update and starts again. Never
   * rejects: an install that fails to start is reported once, and the app quits without it.
   */
  installUpdateNow(): Promise<void>;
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

export interface PowerComponent {
  /** Ready: the handlers for suspend, screen lock and resume. */
  installHandlers(): void;
}

export interface SessionComponent {
  /** Ready: a valid access token from a stored refresh token; start-up ignores any failure. */
  restore(): Promise<void>;
  /** The sign-in's operations of the main window's bridge. */
  readonly handlers: SessionCallHandlers;
  /** An app-scheme URL that may be the browser sign-in's redirect; anything else is ignored. */
  handleOAuthCallback(url: string): Promise<void>;
  /** The access tokens of the API client's requests. */
  readonly accessTokens: AccessTokenSource & TokenInvalidation;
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

export interface CoreComponents {
  openStores(platform: Platform): CoreStores;
  createErrorReporter(options: HoneybadgerReporterOptions): ErrorReporter;
  windows(deps: WindowsDeps): WindowsComponent;
  tray(deps: TrayDeps): TrayComponent;
  session(deps: SessionDeps): SessionComponent;
  meetingLinks(deps: MeetingLinksDeps): MeetingLinksComponent;
  updates(deps: UpdatesDeps): UpdatesComponent;
  power(deps: PowerDeps): PowerComponent;
  recordingSdk(deps: RecordingSdkDeps): RecordingSdkComponent;
  bridge(deps: BridgeDeps): BridgeComponent;
}

/** The parts that start-up built, as the running core holds them. */
export interface CoreParts {
  readonly stores: CoreStores;
  /** The core's one selected-workspace store. */
  readonly workspace: WorkspaceStore;
  readonly windows: WindowsComponent;
  readonly tray: TrayComponent;
  readonly session: SessionComponent;
  readonly meetingLinks: MeetingLinksComponent;
  readonly updates: UpdatesComponent;
  readonly power: PowerComponent;
  readonly recordingSdk: RecordingSdkComponent;
  readonly bridge: BridgeComponent;
  /** Null until the bridge has been set up. */
  readonly recordingController: RecordingControllerPort | null;
  readonly reminderScheduler: ReminderSchedulerPort | null;
}
