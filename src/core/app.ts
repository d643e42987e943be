import { mainContract } from '../shared/bridge/main';
import { notificationContract } from '../shared/bridge/notification';
import { widgetContract } from '../shared/bridge/widget';
import { readSetting, settingsStoreOf } from './bridge/component';
import { createBridgeHost, type BridgeHostOptions } from './bridge/host';
import { mainWindowEvents } from './bridge/main-window-events';
import { createMapOperationError } from './bridge/result';
import {
  defaultComponents,
  type CoreBridges,
  type CoreComponents,
  type CoreParts,
  type CoreState,
} from './components';
import { loadEnvironment, localCaptureOrigin, resolveConfig, type AppConfig } from './config';
import { createApiClient, isOfflineError } from './crm/api-client';
import { createAuthComponent } from './crm/auth-component';
import { WorkspaceStore } from './crm/workspace-store';
import { firstSchemeArgument, URL_SCHEME } from './deep-links/meeting-links';
import { globalReportContext } from './errors/honeybadger';
import type { ErrorReporter } from './errors/reporter';
import { dressAppShell } from './lifecycle/app-shell';
import { createCoreEvents } from './lifecycle/core-events';
import { installCrashHooks } from './lifecycle/crash-hooks';
import { installContentSecurityPolicy } from './lifecycle/csp';
import { createQuitSequence } from './lifecycle/quit';
import { readyNetwork } from './lifecycle/ready-network';
import type { Platform } from './platform/ports';
import type { RecordingTiming } from './recording/recording-component';
import { createMainWindowHandle } from './windows/component';

export type { CoreBridges, CoreComponents, CoreParts, CoreState } from './components';
export { defaultComponents };

export { URL_SCHEME };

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

/**
 * Starts the core on a platform: the load sequence at once, then, when the shell is ready, the
 * ready sequence, each step waiting for the one before. Resolves when the app runs (or has quit
 * at load). The load sequence makes every part, each after the parts it holds; what needs the
 * shell waits for a step of the ready sequence. Parts that depend on each other both ways meet
 * through the core events and the main window's handle, both made before them.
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
  const events = createCoreEvents();
  // An expired sign-in clears the workspace here; the tray and the main window hear of it.
  const mapOperationError = createMapOperationError({
    workspace,
    isOfflineError: (error) => isOfflineError(error, platform.network),
    sessionExpired: { notifySessionExpired: () => events.emit('sessionExpired') },
  });
  // A handler that throws is a fault of ours: it is reported, and an operation answers the
  // failure as any other error inside it would be answered (its message, offline or not).
  const bridgeHostOptions: BridgeHostOptions = {
    onHandlerError: (error, details) =>
      reporter.report(error, { component: 'Bridge', action: details.name, context: details }),
    answerError: mapOperationError,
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

  // The parts, each after the ones it holds.
  const tray = components.tray({
    platform,
    windows: {
      toggleMainWindow: () => events.emit('mainWindowRequested', 'toggle'),
      showMainWindow: () => events.emit('mainWindowRequested', 'show'),
    },
  });
  events.on('sessionExpired', () => tray.clearTrayMeetings());
  const mainWindowHandle = createMainWindowHandle();
  const mainWindow = mainWindowEvents(mainWindowHandle, bridges.main);
  events.on('sessionExpired', () => mainWindow.emit('onSessionExpired'));
  // The network's changes reach the parts made here only once the shell is ready.
  const network = readyNetwork(platform.network);
  const auth = createAuthComponent({ platform, config });
  const api = createApiClient({
    apiBaseUrl: config.apiBaseUrl,
    appVersion: system.appVersion,
    auth: auth.accessTokens,
    tokens: auth.accessTokens,
    workspace,
    network: network.network,
    reporter,
  });
  const settings = settingsStoreOf(stores);
  // The microphone permission check, the capture, the transcriber, the audio session (its
  // level goes to the widget), the turn journal, the controller.
  const recording = components.recording({
    platform: {
      system,
      systemFacts: platform.systemFacts,
      network: network.network,
      microphoneAccess: platform.microphoneAccess,
      microphoneSource: platform.microphoneSource,
      powerSaveBlocker: platform.powerSaveBlocker,
      secrets: platform.secrets,
    },
    speechStreamingUrl: config.speechStreamingUrl,
    reporter,
    events: bridges.main,
    audioLevels: bridges.widget,
    mainWindow: () => mainWindowHandle.getMainWindow(),
    api,
    mapOperationError,
    selectedWorkspace: () => workspace.getSelectedTenantId(),
    keepUnsentTurns: () => readSetting(() => settings.getKeepUnsentTurns()),
    timing: options.recordingTiming,
  });
  const controller = recording.controller;
  const windows = components.windows({
    platform,
    flags: state,
    reporter,
    bridges,
    stores: stores.windows,
    mainWindow: mainWindowHandle,
    hasActiveInPersonRecording: () => (controller.getState().currentRecordingId ?? null) !== null,
    trayBounds: () => tray.bounds(),
  });
  events.on('mainWindowRequested', (request) =>
    request === 'toggle' ? windows.toggleMainWindow() : windows.showMainWindow(),
  );
  const reminderScheduler = components.reminders({
    platform,
    reporter,
    bridges,
    mainWindow,
    windows,
    api,
    notificationsEnabled: () => settings.getNotificationsEnabled(),
  });
  const session = components.session({
    platform,
    reporter,
    auth,
    workspace,
    tray,
    controller,
    scheduler: reminderScheduler,
  });
  const meetingLinks = components.meetingLinks({ platform, reporter, bridges, windows, session });
  const updates = components.updates({ platform, config, reporter, bridges, controller });
  const power = components.power({ platform, bridges, controller });
  const recordingSdk = components.recordingSdk({ platform, config, reporter, controller });
  const bridge = components.bridge({
    platform,
    reporter,
    stores,
    workspace,
    mapOperationError,
    mainWindow,
    windows,
    tray,
    updates,
    api,
    recording,
    reminders: reminderScheduler,
  });
  parts = {
    stores,
    workspace,
    tray,
    auth,
    recording,
    recordingController: controller,
    windows,
    reminderScheduler,
    session,
    meetingLinks,
    updates,
    power,
    recordingSdk,
    bridge,
  };

  updates.configureFeed();
  platform.protocol.register(URL_SCHEME);
  meetingLinks.install();

  // The life-cycle handlers: activate, the crash hooks, before-quit; ready below.
  const quitSequence = createQuitSequence({
    state,
    quit: () => lifecycle.quit(),
    controller,
    scheduler: reminderScheduler,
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
  network.start();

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
  // What an earlier run left on disk is read before anything can record.
  await recording.open();
  const handlers = bridge.setup();
  bridges.main.register({
    ...handlers.main,
    ...session.handlers,
    takeDesktopMeetingLink: () => meetingLinks.takeDesktopMeetingLink(),
    quitApp: () => quitSequence.quitApp(),
  });
  bridges.notification.register(handlers.notification);
  bridges.widget.register(handlers.widget);

  updates.installHandlers(() => {
    state.isQuitting = true;
  });

  // The widget follows the recording; the transcriber's failures are reported.
  controller.setOnStateChange(() => windows.updateWidgetVisibility());
  controller.setOnRecordingError((error, meetingId, recordingId) =>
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

  dressAppShell(platform);

  phase = 'running';
  return core;
}
