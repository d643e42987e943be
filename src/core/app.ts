import path from 'node:path';
import { mainContract } from '../shared/bridge/main';
import { notificationContract } from '../shared/bridge/notification';
import { widgetContract } from '../shared/bridge/widget';
import { bridgeComponent } from './bridge/component';
import { createBridgeHost } from './bridge/host';
import {
  type CoreBridges,
  type CoreComponents,
  type CoreContext,
  type CoreState,
} from './components';
import { loadEnvironment, localCaptureOrigin, resolveConfig, type AppConfig } from './config';
import { globalReportContext, HoneybadgerErrorReporter } from './errors/honeybadger';
import type { ErrorReporter } from './errors/reporter';
import { installCrashHooks } from './lifecycle/crash-hooks';
import { installContentSecurityPolicy } from './lifecycle/csp';
import { createQuitSequence, type QuitSequence } from './lifecycle/quit';
import { openCoreStores } from './lifecycle/stores';
import { createSessionComponent } from './crm/session-component';
import { firstSchemeArgument, URL_SCHEME } from './deep-links/meeting-links';
import { meetingLinksComponent } from './deep-links/protocol';
import type { Platform } from './platform/ports';
import { powerComponent } from './power/power-handlers';
import { recordingSdkComponent } from './recording/recording-component';
import { updatesComponent } from './update/auto-update';
import { trayComponent, windowsComponent } from './windows/component';

export type { CoreBridges, CoreComponents, CoreContext, CoreState } from './components';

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
  /** The components and what they share; null when the process quit at load. */
  readonly context: CoreContext | null;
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

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Starts the core on a platform: the load sequence at once, then, when the shell is ready, the
 * ready sequence, each step waiting for the one before. Resolves when the app runs (or has quit
 * at load).
 */
export async function startCore(platform: Platform, options: StartCoreOptions = {}): Promise<Core> {
  const { system, lifecycle } = platform;
  const components: CoreComponents = { ...defaultComponents, ...options.components };
  const log = options.log ?? ((line: string) => console.log(line));

  // 1. The environment file, the build flags and the configuration values.
  const env = loadEnvironment(
    options.env ?? process.env,
    options.envFileDirectories ?? [process.cwd(), system.userDataDir],
  );
  const isDevelopmentBuild = system.isDevelopmentBuild;
  const isMac = system.isMac;
  const config = resolveConfig(env, isDevelopmentBuild);

  // 2. The stores.
  const stores = components.openStores(platform);

  // 3, 4. Error reporting, with the global context of every report. The main window's clients
  // send to the same local capture origin.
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

  // A handler that throws is a fault of ours: report it; the call still answers.
  const bridgeHostOptions = {
    onHandlerError: (error: unknown, details: { page: string; name: string }) =>
      reporter.report(error, { component: 'Bridge', action: details.name, context: details }),
  };
  const bridges: CoreBridges = {
    main: createBridgeHost(mainContract, platform.bridge, bridgeHostOptions),
    notification: createBridgeHost(notificationContract, platform.bridge, bridgeHostOptions),
    widget: createBridgeHost(widgetContract, platform.bridge, bridgeHostOptions),
  };
  const state: CoreState = { isQuitting: false, ignoreMainWindowBlur: false };
  let phase: CorePhase = 'loading';
  let context: CoreContext | null = null;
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
    get context() {
      return context;
    },
  };

  // 5. An installer event: the installer only needed us to run its task.
  if (options.isInstallerEvent?.()) {
    phase = 'quit';
    lifecycle.quit();
    return core;
  }

  // 6. One instance only; the running one receives this launch's command line.
  if (!lifecycle.requestSingleInstanceLock()) {
    log(SECOND_INSTANCE_LOG_LINE);
    phase = 'quit';
    lifecycle.quit();
    return core;
  }

  let quitSequence: QuitSequence | null = null;
  const ctx = {
    platform,
    config,
    isDevelopmentBuild,
    isMac,
    stores,
    reporter,
    bridges,
    state,
    recordingController: null,
    reminderScheduler: null,
    quitAfterStoppingRecording: () => quitSequence!.quitAfterStoppingRecording(),
  } as unknown as Mutable<CoreContext>;
  ctx.meetingLinks = components.meetingLinks(ctx);
  ctx.updates = components.updates(ctx);
  ctx.bridge = components.bridge(ctx);
  ctx.power = components.power(ctx);
  ctx.session = components.session(ctx);
  ctx.recordingSdk = components.recordingSdk(ctx);
  ctx.tray = components.tray(ctx);
  ctx.windows = components.windows(ctx);
  context = ctx;

  // 7. The update feed.
  ctx.updates.configureFeed();
  // 8. The URL scheme.
  platform.protocol.register(URL_SCHEME);
  // 9. The meeting link queue and its handlers.
  ctx.meetingLinks.install();

  // 10. The life-cycle handlers: activate, the crash hooks, before-quit; ready below.
  const sequence = createQuitSequence({
    state,
    quit: () => lifecycle.quit(),
    controller: () => ctx.recordingController,
    scheduler: () => ctx.reminderScheduler,
    tray: ctx.tray,
    updates: ctx.updates,
    showMainWindow: () => ctx.windows.showMainWindow(),
    notifyQuitRequested: () => bridges.main.emit('onQuitRequested'),
    reporter,
  });
  quitSequence = sequence;
  lifecycle.onActivate(() => {
    const main = ctx.windows.getMainWindow();
    if (main && !main.isDestroyed() && !main.isVisible()) ctx.windows.showMainWindow();
  });
  installCrashHooks({ lifecycle, reporter, controller: () => ctx.recordingController });
  lifecycle.onBeforeQuit((event) => sequence.beforeQuit(event));

  await lifecycle.whenReady();
  phase = 'starting';
  await runReadySequence(ctx, sequence, captureOrigin ?? '');
  phase = 'running';
  return core;
}

async function runReadySequence(
  ctx: CoreContext,
  quitSequence: QuitSequence,
  telemetryCaptureOrigin: string,
): Promise<void> {
  const { platform, bridges, config, reporter } = ctx;
  const { system } = platform;

  // The shell tells its locale only once it is ready.
  reporter.setContext?.({ locale: system.locale() });

  // 1.
  bridges.main.register({
    takeDesktopMeetingLink: () => ctx.meetingLinks.takeDesktopMeetingLink(),
  });

  // 2. A link on the first launch's command line.
  const launchUrl = firstSchemeArgument(system.argv);
  if (launchUrl !== undefined) ctx.meetingLinks.receiveLaunchUrl(launchUrl);

  // 3. Windows has no application menu; macOS keeps its standard one.
  if (!ctx.isMac) platform.appShell.removeApplicationMenu();

  // 4.
  installContentSecurityPolicy(platform.webSession, ctx.isDevelopmentBuild);

  // 5. The bridge: configuration queries, `quitApp`, then everything the bridge component sets up.
  bridges.main.setSyncValues({
    platform: system.platform,
    isDev: ctx.isDevelopmentBuild,
    isMac: ctx.isMac,
    honeybadgerApiKey: config.honeybadgerApiKey,
    mixpanelToken: config.mixpanelToken,
    orvantaAppUrl: config.appBaseUrl,
    appName: system.appName,
    appVersion: system.appVersion,
    telemetryCaptureOrigin,
  });
  bridges.notification.setSyncValues({ isMac: ctx.isMac });
  bridges.widget.setSyncValues({ platform: system.platform });
  bridges.main.register({ quitApp: () => quitSequence.quitApp() });
  if (ctx.session.handlers) bridges.main.register(ctx.session.handlers);
  const setup = await ctx.bridge.setup();

  // 6.
  ctx.updates.installHandlers(() => {
    ctx.state.isQuitting = true;
  });

  // 7. Keep the controller and the scheduler.
  ctx.recordingController = setup.recordingController;
  ctx.reminderScheduler = setup.reminderScheduler;
  const controller = ctx.recordingController;
  if (controller) {
    controller.setOnStateChange(() => ctx.windows.updateWidgetVisibility());
    controller.setOnRecordingError((error, meetingId, recordingId) =>
      reporter.report(error, {
        name: 'AssemblyAiTranscriberError',
        component: 'AssemblyAiTranscriber',
        action: 'streaming-error',
        context: { meetingId, recordingId },
      }),
    );
  }

  // 8.
  ctx.power.installHandlers();

  // 9. A failed restore leaves the tokens as the sign-in left them; the UI finds out later.
  try {
    await ctx.session.restore();
  } catch {
    // ignored here
  }

  // 10. The SDK reports its own failure; start-up goes on.
  try {
    await ctx.recordingSdk.init();
  } catch {
    // ignored here
  }

  // 11.
  if (await ctx.tray.createTray()) ctx.tray.startTrayTitle();

  // 12.
  await ctx.windows.createWidgetWindow();
  await ctx.windows.createNotificationWindow();
  await ctx.windows.createMainWindow();

  // 13.
  if (ctx.isMac) {
    if (ctx.isDevelopmentBuild) {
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
}
