import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSimulator } from '../../simulator/server';
import { createTelemetryModule, type CapturedErrorReport } from '../../simulator/modules/telemetry';
import type { StopOptions } from '../shared/bridge/records';
import {
  defaultComponents,
  SECOND_INSTANCE_LOG_LINE,
  startCore,
  type CoreComponents,
  type StartCoreOptions,
} from './app';
import { mainContract } from '../shared/bridge/main';
import { notificationContract } from '../shared/bridge/notification';
import { widgetContract } from '../shared/bridge/widget';
import { handlersWith } from './bridge/handlers.fixture';
import type { BridgeHandlers, RecordingControllerPort } from './components';
import { contentSecurityPolicy } from './lifecycle/csp';
import type { HoneybadgerErrorReporter } from './errors/honeybadger';
import { MemoryErrorReporter } from './errors/reporter';
import { PreviewPlatform } from './platform/preview/platform';
import type { PlatformId } from './platform/ports';

const dirs: string[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

function previewPlatform(platform: PlatformId, argv?: string[]): PreviewPlatform {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-core-'));
  dirs.push(dir);
  const preview = new PreviewPlatform({
    platform,
    userDataDir: dir,
    appVersion: '1.1.7',
    ...(argv ? { argv } : {}),
  });
  preview.markReady();
  return preview;
}

/** Replaces a method with one that writes its name (and first argument) to `calls` first. */
function trace(calls: string[], target: object, key: string, withArg = false): void {
  const obj = target as Record<string, (...args: unknown[]) => unknown>;
  const original = obj[key]!;
  obj[key] = (...args: unknown[]) => {
    calls.push(withArg ? `${key}:${String(args[0])}` : key);
    return original.apply(target, args);
  };
}

class FakeController implements RecordingControllerPort {
  starting = false;
  recordingId: string | null = null;
  meetingId: number | null = null;
  stopFails = false;
  readonly stops: StopOptions[] = [];
  constructor(private readonly calls: string[] = []) {}
  isStartingInPersonRecording = () => this.starting;
  hasActiveInPersonRecording = () => this.starting || this.recordingId !== null;
  getState = () => ({ currentRecordingId: this.recordingId, currentMeetingId: this.meetingId });
  getCurrentMeetingId = () => this.meetingId;
  submitRecordingDiagnostics = () => undefined;
  async stopInPersonNotetaker(options: StopOptions) {
    this.stops.push(options);
    await Promise.resolve();
    if (this.stopFails) throw new Error('stop failed');
    this.starting = false;
    this.recordingId = null;
    return { success: true };
  }
  setOnStateChange = () => void this.calls.push('controller.setOnStateChange');
  setOnRecordingError = () => void this.calls.push('controller.setOnRecordingError');
}

/** The bridge set-up's operations; these tests call only what start-up serves itself. */
const unservedHandlers = (): BridgeHandlers => ({
  main: handlersWith(mainContract, {}),
  notification: handlersWith(notificationContract, {}),
  widget: handlersWith(widgetContract, {}),
});

/** The recording part around a fake controller; its journal is read in `open`. */
function fakeRecording(
  controller: FakeController,
  open: () => Promise<void> = async () => {},
): CoreComponents['recording'] {
  return () => ({
    controller,
    handlers: unservedHandlers().main,
    journal: { watchAdviser: (answer) => answer, setEnabled: () => {} },
    open,
  });
}

/** The real scheduler, whose `destroy` writes to `calls` first. */
function tracedReminders(calls: string[]): CoreComponents['reminders'] {
  return (deps) => {
    const scheduler = defaultComponents.reminders(deps);
    const destroy = scheduler.destroy.bind(scheduler);
    scheduler.destroy = () => {
      calls.push('reminders.destroy');
      destroy();
    };
    return scheduler;
  };
}

/** Components that write each step to `calls`; the slow steps finish later (and fail). */
function recordingComponents(calls: string[], controller: FakeController, shouldInstall = false) {
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push(typeof args[0] === 'string' ? `${name}:${args[0]}` : name);
    };
  const slowFailure = (name: string) => async () => {
    calls.push(name);
    await tick();
    calls.push(`${name}:done`);
    throw new Error(`${name} failed`);
  };
  const windows = {
    createWidgetWindow: record('windows.createWidgetWindow'),
    createNotificationWindow: record('windows.createNotificationWindow'),
    createMainWindow: record('windows.createMainWindow'),
    getMainWindow: () => null,
    getNotificationWindow: () => null,
    showMainWindow: record('windows.showMainWindow'),
    toggleMainWindow: record('windows.toggleMainWindow'),
    updateWidgetVisibility: record('windows.updateWidgetVisibility'),
    repositionNotificationWindow: record('windows.repositionNotificationWindow'),
    presentNotificationWindow: record('windows.presentNotificationWindow'),
    setNotificationCardCount: record('windows.setNotificationCardCount'),
    setIncomingCallPopupActive: record('windows.setIncomingCallPopupActive'),
    restoreMainWindow: record('windows.restoreMainWindow'),
    startDrag: record('windows.startDrag'),
    dragMove: record('windows.dragMove'),
  };
  const components: Partial<CoreComponents> = {
    openStores: (platform) => {
      calls.push('openStores');
      return defaultComponents.openStores(platform);
    },
    createErrorReporter: () => {
      calls.push('createErrorReporter');
      return new MemoryErrorReporter();
    },
    meetingLinks: () => ({
      install: record('meetingLinks.install'),
      takeDesktopMeetingLink: () => ({ accountId: 2, meetingId: 5 }),
      receiveLaunchUrl: record('meetingLinks.receiveLaunchUrl'),
    }),
    updates: () => ({
      configureFeed: record('updates.configureFeed'),
      installHandlers: record('updates.installHandlers'),
      shouldInstallOnQuit: () => shouldInstall,
      installUpdateNow: async () => record('updates.installUpdateNow')(),
    }),
    recording: fakeRecording(controller, async () => {
      calls.push('recording.open');
      await tick();
      calls.push('recording.open:done');
    }),
    reminders: tracedReminders(calls),
    bridge: () => ({
      setup: () => {
        calls.push('bridge.setup');
        return unservedHandlers();
      },
    }),
    power: () => ({ installHandlers: record('power.installHandlers') }),
    session: () => ({
      restore: slowFailure('session.restore'),
      handlers: {
        checkAuthStatus: () => false,
        startOAuthFlow: async () => ({ success: false, error: 'not in this test' }),
        logout: async () => ({ success: true }),
      },
      handleOAuthCallback: async () => {},
      accessTokens: {
        getValidAccessToken: async () => 'token',
        invalidateAccessToken: () => {},
        clearTokens: () => {},
      },
    }),
    recordingSdk: () => ({ init: slowFailure('recordingSdk.init') }),
    tray: () => ({
      createTray: () => (calls.push('tray.createTray'), true),
      startTrayTitle: record('tray.startTrayTitle'),
      setTrayMeetings: record('tray.setTrayMeetings'),
      clearTrayMeetings: record('tray.clearTrayMeetings'),
      bounds: () => null,
    }),
    windows: () => windows,
  };
  return components;
}

function coreOptions(extra: StartCoreOptions = {}): StartCoreOptions {
  return { env: {}, envFileDirectories: [], log: () => {}, ...extra };
}

const LOAD = [
  'openStores',
  'createErrorReporter',
  'requestSingleInstanceLock',
  'updates.configureFeed',
  'register:orvanta',
  'meetingLinks.install',
  'onActivate',
  'onRenderProcessGone',
  'onChildProcessGone',
  'onBeforeQuit',
  'whenReady',
];
const READY_MIDDLE = [
  'onResponseHeaders',
  'recording.open',
  'recording.open:done',
  'bridge.setup',
  'updates.installHandlers',
  'controller.setOnStateChange',
  'controller.setOnRecordingError',
  'power.installHandlers',
  'session.restore',
  'session.restore:done',
  'recordingSdk.init',
  'recordingSdk.init:done',
  'tray.createTray',
  'tray.startTrayTitle',
  'windows.createWidgetWindow',
  'windows.createNotificationWindow',
  'windows.createMainWindow',
];
const LINK = 'orvanta://meetings/5?account_id=2';

describe('start-up', () => {
  it.each([
    {
      platform: 'win32' as const,
      expected: [
        ...LOAD,
        `meetingLinks.receiveLaunchUrl:${LINK}`,
        'removeApplicationMenu',
        ...READY_MIDDLE,
        'setUserTasks',
      ],
    },
    {
      platform: 'darwin' as const,
      expected: [...LOAD, `meetingLinks.receiveLaunchUrl:${LINK}`, ...READY_MIDDLE, 'setDockIcon'],
    },
  ])('runs the load and ready sequences in order on $platform', async ({ platform, expected }) => {
    const calls: string[] = [];
    const preview = previewPlatform(platform, [
      process.execPath,
      '.',
      '--flag',
      LINK,
      'orvanta://x',
    ]);
    const { lifecycle, appShell, webSession, protocol } = preview;
    trace(calls, lifecycle, 'requestSingleInstanceLock');
    for (const key of [
      'onActivate',
      'onRenderProcessGone',
      'onChildProcessGone',
      'onBeforeQuit',
      'whenReady',
    ]) {
      trace(calls, lifecycle, key);
    }
    trace(calls, protocol, 'register', true);
    trace(calls, webSession, 'onResponseHeaders');
    for (const key of ['removeApplicationMenu', 'setUserTasks', 'setDockIcon'])
      trace(calls, appShell, key);

    const controller = new FakeController(calls);
    const core = await startCore(
      preview,
      coreOptions({ components: recordingComponents(calls, controller) }),
    );

    expect(calls).toEqual(expected);
    expect(core.phase).toBe('running');
    const state = preview.snapshot();
    if (platform === 'win32') {
      expect(state.appMenu).toBe('removed');
      expect(state.userTasks).toEqual([
        {
          title: 'Quit',
          description: 'Quit Orvanta AI Notetaker',
          program: process.execPath,
          arguments: '--quit',
          iconPath: process.execPath,
          iconIndex: 0,
        },
      ]);
    } else {
      expect(state.appMenu).toBe('standard');
      expect(state.dockIcon).toBe(path.join(preview.system.assetsDir, 'app-icon.png'));
    }
    // Every page response carries the development policy beside its own headers.
    expect(preview.transformHeaders({ 'X-Page': ['1'] }, 'http://127.0.0.1/ui/index.html')).toEqual(
      {
        'X-Page': ['1'],
        'Content-Security-Policy': [contentSecurityPolicy(true)],
      },
    );
    const main = preview.bridge.endpoint('main')!;
    expect(await main.invoke('takeDesktopMeetingLink', [])).toEqual({ accountId: 2, meetingId: 5 });
    // A handler that throws is reported and its operation answers the error's own message.
    expect(await main.invoke('fetchMeeting', [7])).toEqual({
      success: false,
      error: 'main:fetchMeeting is not served in this test',
      offline: false,
    });
    expect(
      (core.reporter as MemoryErrorReporter).reports.map((r) => [
        (r.error as Error).message,
        r.details.component,
        r.details.action,
      ]),
    ).toContainEqual(['main:fetchMeeting is not served in this test', 'Bridge', 'fetchMeeting']);
    expect(main.sync()).toMatchObject({
      isDev: true,
      platform,
      honeybadgerApiKey: core.config.honeybadgerApiKey,
    });
  });

  it('reads and watches the network only once the shell is ready', async () => {
    // Electron's main process can ask for the network only after ready.
    const calls: string[] = [];
    const preview = previewPlatform('darwin');
    trace(calls, preview.lifecycle, 'whenReady');
    trace(calls, preview.network, 'isOnline');
    trace(calls, preview.network, 'onChange');
    const core = await startCore(preview, coreOptions());

    expect(core.phase).toBe('running');
    expect(calls[0]).toBe('whenReady');
    expect(calls).toContain('onChange');
    // The recording's watches made at load hear a change once they reach the shell.
    const events: unknown[][] = [];
    preview.bridge.attach('main', (event, payload) => events.push([event, ...payload]));
    preview.os.setOnline(false);
    expect(events).toContainEqual(['onOnlineChanged', false]);
  });

  it.each([
    { name: 'an installer event', installer: true, lockHeld: false, logged: [] as string[] },
    {
      name: 'a second launch',
      installer: false,
      lockHeld: true,
      logged: [SECOND_INSTANCE_LOG_LINE],
    },
  ])(
    'quits at load on $name, before anything is created',
    async ({ installer, lockHeld, logged }) => {
      const calls: string[] = [];
      const preview = previewPlatform('win32');
      if (lockHeld) preview.lifecycle.requestSingleInstanceLock();
      trace(calls, preview.protocol, 'register', true);
      const lines: string[] = [];
      const core = await startCore(
        preview,
        coreOptions({
          components: recordingComponents(calls, new FakeController()),
          isInstallerEvent: () => installer,
          log: (line) => lines.push(line),
        }),
      );

      expect(core.phase).toBe('quit');
      expect(preview.snapshot().quit).toBe(true);
      expect(lines).toEqual(logged);
      expect(calls).toEqual(['openStores', 'createErrorReporter']);
    },
  );
});

describe('quit sequence', () => {
  it.each([
    {
      name: 'with nothing running quits',
      setup: () => {},
      action: 'os' as const,
      expected: { quit: true, stops: 0, asked: false, installed: false, cleared: true },
    },
    {
      name: 'while an in-person start is pending stops it without asking, then quits',
      setup: (c: FakeController) => (c.starting = true),
      action: 'os' as const,
      expected: { quit: true, stops: 1, asked: false, installed: false, cleared: true },
    },
    {
      name: 'while an in-person recording runs shows the main window and asks',
      setup: (c: FakeController) => ((c.recordingId = 'rec-1'), (c.meetingId = 7)),
      action: 'os' as const,
      expected: { quit: false, stops: 0, asked: true, installed: false, cleared: false },
    },
    {
      name: 'after the user confirmed (quitApp) stops the recording and quits',
      setup: (c: FakeController) => ((c.recordingId = 'rec-1'), (c.meetingId = 7)),
      action: 'quitApp' as const,
      expected: { quit: true, stops: 1, asked: false, installed: false, cleared: true },
    },
    {
      name: 'while only a remote notetaker is active quits without asking',
      setup: (c: FakeController) => (c.meetingId = 7),
      action: 'os' as const,
      expected: { quit: true, stops: 0, asked: false, installed: false, cleared: true },
    },
    {
      name: 'after an update was downloaded installs it instead',
      setup: () => {},
      update: true,
      action: 'os' as const,
      expected: { quit: false, stops: 0, asked: false, installed: true, cleared: true },
    },
    {
      name: 'with a stop that fails still quits',
      setup: (c: FakeController) => ((c.starting = true), (c.stopFails = true)),
      action: 'os' as const,
      expected: { quit: true, stops: 1, asked: false, installed: false, cleared: true },
    },
  ])('$name', async ({ setup, action, expected, ...row }) => {
    const calls: string[] = [];
    const preview = previewPlatform('darwin');
    const controller = new FakeController();
    const core = await startCore(
      preview,
      coreOptions({ components: recordingComponents(calls, controller, 'update' in row) }),
    );
    const events: string[] = [];
    preview.bridge.attach('main', (event) => events.push(event));
    setup(controller);
    calls.length = 0;

    if (action === 'os') preview.os.quit();
    else await preview.bridge.endpoint('main')!.invoke('quitApp', []);
    // The sequence's end: the question to the page, the update's install, or the quit.
    await vi.waitFor(() =>
      expect(
        expected.asked
          ? events.includes('onQuitRequested')
          : expected.installed
            ? calls.includes('updates.installUpdateNow')
            : preview.snapshot().quit,
      ).toBe(true),
    );

    expect(preview.snapshot().quit).toBe(expected.quit);
    expect(controller.stops).toEqual(Array(expected.stops).fill({ reason: 'app_quit' }));
    expect(events.includes('onQuitRequested')).toBe(expected.asked);
    expect(calls.includes('windows.showMainWindow')).toBe(expected.asked);
    expect(calls.includes('updates.installUpdateNow')).toBe(expected.installed);
    expect(calls.includes('tray.clearTrayMeetings')).toBe(expected.cleared);
    expect(calls.includes('reminders.destroy')).toBe(expected.cleared);
    expect(core.isQuitting).toBe(!expected.asked);
  });
});

describe('crash hooks', () => {
  it('report a crashed page and a crashed helper process to the capture server', async () => {
    const apiKey = 'hbp_simulatorkey000000000000000000000000';
    const sim = await startSimulator({
      modules: [createTelemetryModule({ honeybadgerApiKey: apiKey })],
    });
    cleanups.push(() => sim.close());
    const preview = previewPlatform('darwin');
    const controller = new FakeController();
    controller.recordingId = 'rec-9';
    controller.meetingId = 42;
    const core = await startCore(
      preview,
      coreOptions({
        env: { ORVANTA_API_URL: sim.origin, HONEYBADGER_API_KEY: apiKey },
        components: {
          recording: fakeRecording(controller),
          bridge: () => ({ setup: unservedHandlers }),
        },
      }),
    );

    preview.os.renderProcessGone({
      reason: 'crashed',
      exitCode: 133,
      url: 'http://127.0.0.1/ui/index.html',
    });
    controller.recordingId = null;
    preview.os.childProcessGone({
      type: 'GPU',
      reason: 'oom',
      exitCode: 9,
      serviceName: 'gpu-svc',
      name: 'GPU',
    });
    await (core.reporter as HoneybadgerErrorReporter).flush();

    const reports = (await (
      await fetch(`${sim.origin}/__admin/error-reports`)
    ).json()) as CapturedErrorReport[];
    const globalContext = {
      process: 'main',
      appVersion: '1.1.7',
      platform: 'darwin',
      arch: process.arch,
      osRelease: os.release(),
      locale: preview.system.locale(),
      electronVersion: 'preview',
      chromeVersion: 'preview',
      nodeVersion: process.versions.node,
    };
    expect(reports).toMatchObject([
      {
        name: 'RenderProcessGone',
        message: 'Renderer crashed: crashed (exit 133)',
        environment: 'development',
        revision: '1.1.7',
        context: {
          ...globalContext,
          reason: 'crashed',
          exitCode: 133,
          url: 'http://127.0.0.1/ui/index.html',
          recordingMeetingId: 42,
          isRecording: true,
        },
      },
      {
        name: 'ChildProcessGone',
        message: 'Child process crashed: GPU - oom (exit 9)',
        context: {
          ...globalContext,
          type: 'GPU',
          reason: 'oom',
          exitCode: 9,
          serviceName: 'gpu-svc',
          name: 'GPU',
          recordingMeetingId: 42,
          isRecording: false,
        },
      },
    ]);
    expect(reports).toHaveLength(2);
  });
});
