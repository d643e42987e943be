import os from 'node:os';
import path from 'node:path';
import type {
  AppLifecycle,
  AppShellPort,
  ChildProcessGoneDetails,
  PreventableEvent,
  ProtocolPort,
  RenderProcessGoneDetails,
  ResponseHeaders,
  SystemBrowser,
  SystemInfo,
  UpdaterPort,
  WebSessionPort,
} from '../ports';
import { Preventable, type PreviewDesktop, type PreviewPlatformOptions } from './desktop-store';
import type { PreviewWindows } from './windows';

/** The application's own ports: its process, its URL scheme, its updates and its place in the OS. */
export interface PreviewApp {
  readonly system: SystemInfo;
  readonly lifecycle: AppLifecycle;
  readonly protocol: ProtocolPort;
  readonly browser: SystemBrowser;
  readonly updater: UpdaterPort;
  readonly appShell: AppShellPort;
  readonly webSession: WebSessionPort;
  readonly registeredSchemes: string[];
  /** The shell calls this once its pages can be served. */
  markReady(): void;
  /** Applies the core's response-header hooks to a page response. */
  transformHeaders(headers: ResponseHeaders, url: string): ResponseHeaders;
  /** A quit as the OS asks for it: before-quit may keep the app running. */
  requestQuit(): void;
}

export function createPreviewApp(
  options: PreviewPlatformOptions,
  desktop: PreviewDesktop,
  windows: PreviewWindows,
): PreviewApp {
  const { state } = desktop;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const headerTransforms: ((headers: ResponseHeaders, url: string) => ResponseHeaders)[] = [];
  const registeredSchemes: string[] = [];
  let lockTaken = false;

  const requestQuit = () => {
    const event = new Preventable();
    desktop.emit('before-quit', event);
    if (event.defaultPrevented) return;
    for (const win of windows.all()) win.destroy();
    state.quit = true;
    desktop.publish();
    desktop.emit('quit');
  };

  return {
    system: {
      platform: options.platform,
      isMac: options.platform === 'darwin',
      osPlatform: process.platform,
      arch: process.arch,
      osRelease: os.release(),
      isDevelopmentBuild: true,
      appName: options.appName ?? 'Orvanta AI Notetaker',
      appVersion: options.appVersion ?? '0.0.0',
      argv: options.argv ?? [process.execPath, '.'],
      execPath: process.execPath,
      userDataDir: options.userDataDir,
      assetsDir: options.assetsDir ?? path.resolve('src/assets'),
      versions: { shell: 'preview', chrome: 'preview', node: process.versions.node },
      locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
    },
    lifecycle: {
      whenReady: () => ready,
      requestSingleInstanceLock: () => {
        // One core per preview shell: the first request takes the lock.
        if (lockTaken) return false;
        lockTaken = true;
        return true;
      },
      quit: requestQuit,
      onBeforeQuit: desktop.registrar<[PreventableEvent]>('before-quit'),
      onActivate: desktop.registrar<[]>('activate'),
      onSecondInstance: desktop.registrar<[string[]]>('second-instance'),
      onRenderProcessGone: desktop.registrar<[RenderProcessGoneDetails]>('render-process-gone'),
      onChildProcessGone: desktop.registrar<[ChildProcessGoneDetails]>('child-process-gone'),
    },
    protocol: {
      register: (scheme) => {
        registeredSchemes.push(scheme);
      },
      onOpenUrl: desktop.registrar<[string, PreventableEvent]>('open-url'),
    },
    browser: {
      openExternal: async (url) => {
        state.openedUrls.push(url);
        desktop.publish();
        desktop.emit('open-external', url);
      },
    },
    // The control panel's "update downloaded" plays the updater's download.
    updater: {
      start: (feedUrl) => {
        state.updateFeedUrl = feedUrl;
        desktop.publish();
      },
      onUpdateDownloaded: desktop.registrar<[]>('update-downloaded'),
      onError: desktop.registrar<[Error]>('updater-error'),
      feedUrl: () => state.updateFeedUrl ?? undefined,
      quitAndInstall: () => {
        if (!state.updateDownloaded) {
          desktop.emit('updater-error', new Error("No update available, can't quit and install"));
          return;
        }
        state.restartAfterQuit = true;
        requestQuit();
        // A before-quit handler kept the app running: nothing is installed.
        if (!state.quit) state.restartAfterQuit = false;
      },
    },
    appShell: {
      removeApplicationMenu: () => {
        state.appMenu = 'removed';
        desktop.publish();
      },
      setDockIcon: (iconPath) => {
        state.dockIcon = iconPath;
        desktop.publish();
      },
      setUserTasks: (tasks) => {
        state.userTasks = structuredClone(tasks);
        desktop.publish();
      },
      activate: () => {
        state.activations += 1;
        desktop.publish();
      },
    },
    webSession: {
      onResponseHeaders: (transform) => {
        headerTransforms.push(transform);
      },
    },
    registeredSchemes,
    markReady: () => markReady(),
    transformHeaders: (headers, url) => headerTransforms.reduce((h, t) => t(h, url), headers),
    requestQuit,
  };
}
