/**
 * The parts of the core that start-up builds and orders. Each part is made by a factory that
 * takes what it uses; a factory only builds its object (it must not call the other parts), and
 * each part does its work when start-up calls its step. A part that needs one made later (the
 * recording controller and the reminder scheduler exist only once the bridge is set up) gets a
 * function that answers it, or null before it exists.
 */
import type { WorkspaceStore } from './crm/workspace-store';
import type { ErrorReporter } from './errors/reporter';
import type { HoneybadgerReporterOptions } from './errors/honeybadger';
import type { CoreStores } from './lifecycle/stores';
import type { Platform } from './platform/ports';
import type { BridgeComponent, BridgeDeps } from './bridge/component';
import type { MeetingLinksComponent, MeetingLinksDeps } from './deep-links/protocol';
import type { PowerComponent, PowerDeps } from './power/power-handlers';
import type { RecordingControllerPort } from './recording/controller-port';
import type { RecordingSdkComponent, RecordingSdkDeps } from './recording/recording-component';
import type { ReminderSchedulerPort } from './reminders/scheduler-port';
import type { SessionComponent, SessionDeps } from './crm/session-component';
import type { UpdatesComponent, UpdatesDeps } from './update/auto-update';
import type { TrayComponent, TrayDeps, WindowsComponent, WindowsDeps } from './windows/component';

// Each part declares its own interface and deps beside itself; start-up reads them here.
export type { CoreBridges } from './bridge/bridges';
export type {
  BridgeComponent,
  BridgeHandlers,
  BridgeSetup,
  StartupOperation,
} from './bridge/component';
export type { MeetingLinksComponent } from './deep-links/protocol';
export type { PowerComponent } from './power/power-handlers';
export type { ControllerRef, RecordingControllerPort } from './recording/controller-port';
export type { RecordingSdkComponent } from './recording/recording-component';
export type { ReminderSchedulerPort, SchedulerRef } from './reminders/scheduler-port';
export type { SessionComponent } from './crm/session-component';
export type { UpdatesComponent } from './update/auto-update';
export type { TrayComponent, WindowsComponent } from './windows/component';

/** Process-wide flags of the core, read and written only on its event loop. */
export interface CoreState {
  /** A quit has been confirmed; while false, closing the main window only hides it. */
  isQuitting: boolean;
  /** While true the macOS main window does not hide when it loses the focus. */
  ignoreMainWindowBlur: boolean;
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
