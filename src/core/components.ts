/**
 * The parts of the core that start-up builds and orders. Each part is made by a factory that
 * takes what it uses; a factory only builds its object (it must not call the other parts, nor
 * the shell's facilities that exist only once it is ready), and each part does its work when
 * start-up calls its step. Each part declares its own deps beside itself; start-up reads them
 * here, and no part imports this file.
 */
import type { WorkspaceStore } from './crm/workspace-store';
import type { ErrorReporter } from './errors/reporter';
import type { HoneybadgerReporterOptions } from './errors/honeybadger';
import type { CoreStores } from './lifecycle/stores';
import type { Platform } from './platform/ports';
import type { BridgeComponent, BridgeDeps } from './bridge/component';
import type { AuthComponent } from './crm/auth-component';
import type { MeetingLinksComponent, MeetingLinksDeps } from './deep-links/protocol';
import type { PowerComponent, PowerDeps } from './power/power-handlers';
import type { RecordingControllerPort } from './recording/controller-port';
import type {
  RecordingComponent,
  RecordingSdkComponent,
  RecordingSdkDeps,
  RecordingSetupDeps,
} from './recording/recording-component';
import type { ReminderScheduler } from './reminders/reminder-scheduler';
import type { RemindersDeps } from './reminders/scheduler-component';
import type { SessionComponent, SessionDeps } from './crm/session-component';
import type { UpdatesComponent, UpdatesDeps } from './update/auto-update';
import type { TrayComponent, TrayDeps, WindowsComponent, WindowsDeps } from './windows/component';

import { bridgeComponent } from './bridge/component';
import { createSessionComponent } from './crm/session-component';
import { meetingLinksComponent } from './deep-links/protocol';
import { HoneybadgerErrorReporter } from './errors/honeybadger';
import { openCoreStores } from './lifecycle/stores';
import { powerComponent } from './power/power-handlers';
import { createRecordingSetup, recordingSdkComponent } from './recording/recording-component';
import { remindersComponent } from './reminders/scheduler-component';
import { updatesComponent } from './update/auto-update';
import { trayComponent, windowsComponent } from './windows/component';

export type { CoreBridges } from './bridge/bridges';
export type { BridgeComponent, BridgeHandlers, StartupOperation } from './bridge/component';
export type { CoreState } from './lifecycle/core-state';
export type { MeetingLinksComponent } from './deep-links/protocol';
export type { PowerComponent } from './power/power-handlers';
export type { RecordingControllerPort } from './recording/controller-port';
export type { RecordingComponent, RecordingSdkComponent } from './recording/recording-component';
export type { ReminderSchedulerPort } from './reminders/scheduler-port';
export type { SessionComponent } from './crm/session-component';
export type { UpdatesComponent } from './update/auto-update';
export type { TrayComponent, WindowsComponent } from './windows/component';

export interface CoreComponents {
  openStores(platform: Platform): CoreStores;
  createErrorReporter(options: HoneybadgerReporterOptions): ErrorReporter;
  tray(deps: TrayDeps): TrayComponent;
  /** The recording pipeline and its `RecordingController`. */
  recording(deps: RecordingSetupDeps): RecordingComponent;
  windows(deps: WindowsDeps): WindowsComponent;
  reminders(deps: RemindersDeps): ReminderScheduler;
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
  readonly tray: TrayComponent;
  readonly auth: AuthComponent;
  readonly recording: RecordingComponent;
  readonly recordingController: RecordingControllerPort;
  readonly windows: WindowsComponent;
  readonly reminderScheduler: ReminderScheduler;
  readonly session: SessionComponent;
  readonly meetingLinks: MeetingLinksComponent;
  readonly updates: UpdatesComponent;
  readonly power: PowerComponent;
  readonly recordingSdk: RecordingSdkComponent;
  readonly bridge: BridgeComponent;
}

/** The parts as the product makes them; tests replace some. */
export const defaultComponents: CoreComponents = {
  openStores: (platform) => openCoreStores(platform.system.userDataDir),
  createErrorReporter: (options) => new HoneybadgerErrorReporter(options),
  tray: trayComponent,
  recording: createRecordingSetup,
  windows: windowsComponent,
  reminders: remindersComponent,
  meetingLinks: meetingLinksComponent,
  updates: updatesComponent,
  power: powerComponent,
  session: createSessionComponent,
  bridge: bridgeComponent,
  recordingSdk: recordingSdkComponent,
};
