import path from 'node:path';
import { mainContract } from '../shared/bridge/main';
import { notificationContract } from '../shared/bridge/notification';
import { widgetContract } from '../shared/bridge/widget';
import { bridgeComponent, mainWindowEvents } from './bridge/component';
import { createBridgeHost, type BridgeHostOptions } from './bridge/host';
import { createMapOperationError } from './bridge/result';
import type {
  ControllerRef,
  CoreBridges,
  CoreComponents,
  CoreParts,
  CoreState,
  RecordingControllerPort,
  ReminderSchedulerPort,
  SchedulerRef,
} from './components';
import { loadEnvironment, localCaptureOrigin, resolveConfig, type AppConfig } from './config';
import { isOfflineError } from './crm/api-client';
import { createSessionComponent } from './crm/session-component';
import { WorkspaceStore } from './crm/workspace-store';
import { firstSchemeArgument, URL_SCHEME } from './deep-links/meeting-links';
import { meetingLinksComponent } from './deep-links/protocol';
import { globalReportContext, HoneybadgerErrorReporter } from './errors/honeybadger';
import type { ErrorReporter } from './errors/reporter';
import { installCrashHooks } from './lifecycle/crash-hooks';
import { installContentSecurityPolicy } from './lifecycle/csp';
import { createQuitSequence } from './lifecycle/quit';
import { openCoreStores } from './lifecycle/stores';
import type { Platform } from './platform/ports';
import { powerComponent } from './power/power-handlers';
import { recordingSdkComponent, type RecordingTiming } from './recording/recording-component';
import { updatesComponent } from './update/auto-update';
import { trayComponent, windowsComponent } from './windows/component';

export type { CoreBridges, CoreComponents, CoreParts, CoreState } from './components';

export { URL_SCHEME };
/** The application icon among the source assets (the dock icon of development builds). */
const APP_ICON_PNG = 'app-icon.png';

export const SECOND_INSTANCE_LOG_LINE = '[Main] Another instance is already running, quitting...';

/**
 * loading: until the shell is ready; starting: the ready sequence; running: after it; quit: the
 * process quit at load (an installer event, or another instance runs).
 */
export type CorePhase = 'loading' | 'starting' | 'running' | 'quit';

export interface Core {
  readonly platform: Platform;
  readonly bridges: CoreBridges;
  readonly config: AppConfig;
  readonly reporter: ErrorReporter;
  readonly state: CoreState;
  /** A quit has been confirmed (`state.isQuitting`). */
  readonly isQuitting: boolean;
  readonly phase: CorePhase;
  /** The parts that start-up built; null when the process quit at load. */
  readonly parts: CoreParts | null;
}

export interface StartCoreOptions {
  /** Replaces some of the default components. */
  components?: Partial<CoreComponents>;
  /** The process environment; `process.env` by default. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Directories searched for the environment file, first one first; see the README. */
  envFileDirectories?: readonly string[];
  /** True when the Windows installer started this process for one of its events (desktop app). */
  isInstallerEvent?: () => boolean;
  /** Where error reports go instead of the hosted service; by default a local CRM's origin. */
  errorReportEndpoint?: string | null;
  log?: (line: string) => void;
  /** The recording's waits (upload pace, silence limits); their defaults when absent. */
  recordingTiming?: RecordingTiming;
}

export const defaultComponents: CoreComponents = {
  openStores: (platform) => openCoreStores(platform.system.userDataDir),
  createErrorReporter: (options) => new HoneybadgerErrorReporter(options),
  tray: trayComponent,
  windows: windowsComponent,
  meetingLinks: meetingLinksComponent,
  updates: updatesComponent,
  power: powerComponent,
  session: createSessionComponent,
  bridge: bridgeComponent,
  recordingSdk: recordingSdkComponent,
};

/**
 * Starts the core on a platform: the load sequence at once, then, when the shell is ready, the
 * ready sequence, each step waiting for the one before. Resolves when the app runs (or has quit
 * at load).
 */
export async function startCore(platform: Platform, options: StartCoreOptions = {}): Promise<Core> {
  const { system, lifecycle } = platform;
  const components: CoreComponents = { ...defaultComponents, ...options.components };
  const log = options.log ?? ((line: string) => console.log(line));

  // The environment file, the build flags and the configuration values.
  const env = loadEnvironment(
    options.env ?? process.env,
    options.envFileDirectories ?? [process.cwd(), system.userDataDir],
  );
  const isDevelopmentBuild = system.isDevelopmentBuild;
  const isMac = system.isMac;
  const config = resolveConfig(env, isDevelopmentBuild);

  const stores = components.openStores(platform);

  // Error reporting, with the global context of every report. The main window's clients send
  // to the same local capture origin.
  const captureOrigin =
    options.errorReportEndpoint !== undefined
      ? options.errorReportEndpoint
      : localCaptureOrigin(config, isDevelopmentBuild);
  const reporter = components.createErrorReporter({
    apiKey: config.honeybadgerApiKey,
    environment: isDevelopmentBuild ? 'development' : 'production',
    revision: system.appVersion,
    context: globalReportContext(system),
    captureEndpoint: captureOrigin,
  });

  const workspace = new WorkspaceStore(stores.workspace);
  // A handler that throws is a fault of ours: it is reported, and an operation answers the
  // failure as any other error inside it would be answered (its message, offline or not).
  const bridgeHostOptions: BridgeHostOptions = {
    onHandlerError: (error, details) =>
      reporter.report(error, { component: 'Bridge', action: details.name, context: details }),
    // Made below with the tray and the windows; no handler runs before the ready sequence.
    answerError: (error) => mapOperationError(error),
  };
  const bridges: CoreBridges = {
    main: createBridgeHost(mainContract, platform.bridge, bridgeHostOptions),
    notification: createBridgeHost(notificationContract, platform.bridge, bridgeHostOptions),
    widget: createBridgeHost(widgetContract, platform.bridge, bridgeHostOptions),
  };
  const state: CoreState = { isQuitting: false, ignoreMainWindowBlur: false };
  let phase: CorePhase = 'loading';
  let parts: CoreParts | null = null;
  const core: Core = {
    platform,
    bridges,
    config,
    reporter,
    state,
    get isQuitting() {
      return state.isQuitting;
    },
    get phase() {
      return phase;
    },
    get parts() {
      return parts;
    },
  };

  // An installer event: the installer only needed us to run its task.
  if (options.isInstallerEvent?.()) {
    phase = 'quit';
    lifecycle.quit();
    return core;
  }

  // One instance only; the running one receives this launch's command line.
  if (!lifecycle.requestSingleInstanceLock()) {
    log(SECOND_INSTANCE_LOG_LINE);
    phase = 'quit';
    lifecycle.quit();
    return core;
  }

  // Made by the bridge set-up in the ready sequence; the parts built before it reach them
  // through these (null until then).
  let recordingController: RecordingControllerPort | null = null;
  let reminderScheduler: ReminderSchedulerPort | null = null;
  const controller: ControllerRef = () => recordingController;
  const scheduler: SchedulerRef = () => reminderScheduler;

  // The parts, each after the ones it holds. The windows ask for the tray's bounds only once
  // both exist.
  const windows = components.windows({
    platform,
    flags: state,
    reporter,
    bridges,
    stores: stores.windows,
    hasActiveInPersonRecording: () =>
      (controller()?.getState().currentRecordingId ?? null) !== null,
    trayBounds: () => tray.bounds(),
  });
  const tray = components.tray({ platform, windows });
  const mainWindow = mainWindowEvents(windows, bridges.main);
  const mapOperationError = createMapOperationError({
    workspace,
    isOfflineError: (error) => isOfflineError(error, platform.network),
    trayMeetings: { clearMeetings: () => tray.clearTrayMeetings() },
    sessionExpired: { notifySessionExpired: () => mainWindow.emit('onSessionExpired') },
  });
  const session = components.session({
    platform,
    config,
    reporter,
    workspace,
    tray,
    controller,
    scheduler,
  });
  const meetingLinks = components.meetingLinks({ platform, reporter, bridges, windows, session });
  const updates = components.updates({ platform, config, reporter, bridges, controller });
  const power = components.power({ platform, bridges, controller });
  const recordingSdk = components.recordingSdk({ platform, config, reporter, controller });
  const bridge = components.bridge({
    platform,
    config,
    reporter,
    stores,
    bridges,
    workspace,
    mapOperationError,
    mainWindow,
    windows,
    tray,
    session,
    updates,
    recordingTiming: options.recordingTiming,
  });
  parts = {
    stores,
    workspace,
    windows,
    tray,
    session,
    meetingLinks,
    updates,
    power,
    recordingSdk,
    bridge,
    get recordingController() {
      return recordingController;
    },
    get reminderScheduler() {
      return reminderScheduler;
    },
  };

  updates.configureFeed();
  platform.protocol.register(URL_SCHEME);
  meetingLinks.install();

  // The life-cycle handlers: activate, the crash hooks, before-quit; ready below.
  const quitSequence = createQuitSequence({
    state,
    quit: () => lifecycle.quit(),
    controller,
    scheduler,
    tray,
    updates,
    showMainWindow: () => windows.showMainWindow(),
    notifyQuitRequested: () => bridges.main.emit('onQuitRequested'),
    reporter,
  });
  lifecycle.onActivate(() => {
    const main = windows.getMainWindow();
    if (main && !main.isDestroyed() && !main.isVisible()) windows.showMainWindow();
  });
  installCrashHooks({ lifecycle, reporter, controller });
  lifecycle.onBeforeQuit((event) => quitSequence.beforeQuit(event));

  await lifecycle.whenReady();
  phase = 'starting';

  // The shell tells its locale only once it is ready.
  reporter.setContext?.({ locale: system.locale() });

  // A link on the first launch's command line.
  const launchUrl = firstSchemeArgument(system.argv);
  if (launchUrl !== undefined) meetingLinks.receiveLaunchUrl(launchUrl);

  // Windows has no application menu; macOS keeps its standard one.
  if (!isMac) platform.appShell.removeApplicationMenu();

  installContentSecurityPolicy(platform.webSession, isDevelopmentBuild);

  // The bridge: configuration queries, then every operation of the three pages.
  bridges.main.setSyncValues({
    platform: system.platform,
    isDev: isDevelopmentBuild,
    isMac,
    honeybadgerApiKey: config.honeybadgerApiKey,
    mixpanelToken: config.mixpanelToken,
    orvantaAppUrl: config.appBaseUrl,
    appName: system.appName,
    appVersion: system.appVersion,
    telemetryCaptureOrigin: captureOrigin ?? '',
  });
  bridges.notification.setSyncValues({ isMac });
  bridges.widget.setSyncValues({ platform: system.platform });
  const setup = await bridge.setup();
  bridges.main.register({
    ...setup.handlers.main,
    ...session.handlers,
    takeDesktopMeetingLink: () => meetingLinks.takeDesktopMeetingLink(),
    quitApp: () => quitSequence.quitApp(),
  });
  bridges.notification.register(setup.handlers.notification);
  bridges.widget.register(setup.handlers.widget);

  updates.installHandlers(() => {
    state.isQuitting = true;
  });

  // The controller and the scheduler, for the parts that reach them late.
  recordingController = setup.recordingController;
  reminderScheduler = setup.reminderScheduler;
  recordingController.setOnStateChange(() => windows.updateWidgetVisibility());
  recordingController.setOnRecordingError((error, meetingId, recordingId) =>
    reporter.report(error, {
      name: 'AssemblyAiTranscriberError',
      component: 'AssemblyAiTranscriber',
      action: 'streaming-error',
      context: { meetingId, recordingId },
    }),
  );

  power.installHandlers();

  // A failed restore leaves the tokens as the sign-in left them; the UI finds out later.
  try {
    await session.restore();
  } catch {
    // ignored here
  }

  // The SDK reports its own failure; start-up goes on.
  try {
    await recordingSdk.init();
  } catch {
    // ignored here
  }

  if (await tray.createTray()) tray.startTrayTitle();

  await windows.createWidgetWindow();
  await windows.createNotificationWindow();
  await windows.createMainWindow();

  // The dock icon of development builds on macOS; the taskbar's Quit task on Windows.
  if (isMac) {
    if (isDevelopmentBuild) {
      platform.appShell.setDockIcon(path.join(system.assetsDir, APP_ICON_PNG));
    }
  } else {
    platform.appShell.setUserTasks([
      {
        title: 'Quit',
        description: `Quit ${system.appName}`,
        program: system.execPath,
        arguments: '--quit',
        iconPath: system.execPath,
        iconIndex: 0,
      },
    ]);
  }

  phase = 'running';
  return core;
}
