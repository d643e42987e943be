import os from 'node:os';
import path from 'node:path';
import { app, protocol, safeStorage, session, type BrowserWindow } from 'electron';
import type { PageName } from '../../../shared/bridge';
import type { AppLifecycle, Platform, PlatformId, ResponseHeaders, SystemInfo } from '../ports';
import {
  electronAppShell,
  electronOpenExternal,
  electronProtocol,
  electronUpdater,
} from './app-ports';
import { ElectronBridgeTransport } from './bridge-transport';
import { guardAllWebContents, refuseAllPermissions } from './hardening';
import {
  electronMicrophoneAccess,
  electronNetwork,
  electronPowerEvents,
  electronPowerSaveBlocker,
  electronScreen,
  electronSystemFacts,
  electronSystemSound,
} from './machine';
import {
  pagesHandler,
  PAGES_SCHEME,
  registerPagesScheme,
  type PageLocation,
} from './pages-protocol';
import { electronRecordingSdk } from './recording-sdk';
import { electronTray } from './tray';
import { electronWindows } from './window';

export function createElectronPlatform(pages: PageLocation): Platform {
  const platform: PlatformId = process.platform === 'darwin' ? 'darwin' : 'win32';
  const windowsByPage = new Map<PageName, BrowserWindow>();
  /** The core's response-header hooks, for the pages' scheme as well as the web's answers. */
  const headerTransforms: ((headers: ResponseHeaders, url: string) => ResponseHeaders)[] = [];

  // At load, before the app is ready, as Electron requires.
  registerPagesScheme(protocol);

  const system: SystemInfo = {
    platform,
    isMac: platform === 'darwin',
    osPlatform: process.platform,
    arch: process.arch,
    osRelease: os.release(),
    isDevelopmentBuild: !app.isPackaged,
    appName: app.getName(),
    appVersion: app.getVersion(),
    argv: process.argv,
    execPath: process.execPath,
    userDataDir: app.getPath('userData'),
    assetsDir: app.isPackaged
      ? path.join(process.resourcesPath, 'assets')
      : path.join(app.getAppPath(), 'src/assets'),
    versions: {
      shell: process.versions.electron ?? '',
      chrome: process.versions.chrome ?? '',
      node: process.versions.node,
    },
    locale: () => app.getLocale(),
  };

  // Before any window exists, so that every page is covered from its first navigation.
  guardAllWebContents(app);

  const lifecycle: AppLifecycle = {
    // The session exists once the app is ready; its permission handlers and the pages' scheme
    // precede every page.
    whenReady: async () => {
      await app.whenReady();
      refuseAllPermissions(session.defaultSession);
      protocol.handle(PAGES_SCHEME, pagesHandler(pages.rendererDir, headerTransforms));
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    onBeforeQuit: (l) => app.on('before-quit', (e) => l(e)),
    onActivate: (l) => app.on('activate', () => l()),
    onSecondInstance: (l) => app.on('second-instance', (_e, argv) => l(argv)),
    onRenderProcessGone: (l) =>
      app.on('render-process-gone', (_e, contents, details) => {
        let url: string | undefined;
        try {
          url = contents.getURL() || undefined;
        } catch {
          url = undefined;
        }
        l({ reason: details.reason, exitCode: details.exitCode, url });
      }),
    onChildProcessGone: (l) =>
      app.on('child-process-gone', (_e, details) =>
        l({
          type: details.type,
          reason: details.reason,
          exitCode: details.exitCode,
          serviceName: details.serviceName,
          name: details.name,
        }),
      ),
  };

  const windows = electronWindows(pages, windowsByPage);
  const tray = electronTray(platform);

  return {
    system,
    lifecycle,
    protocol: electronProtocol(),
    secrets: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      encrypt: (text) => safeStorage.encryptString(text),
      decrypt: (data) => safeStorage.decryptString(data),
    },
    browser: { openExternal: (url) => electronOpenExternal(url) },
    network: electronNetwork(),
    webSession: {
      onResponseHeaders(transform) {
        headerTransforms.push(transform);
        session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
          const headers: Record<string, string[]> = {};
          for (const [k, v] of Object.entries(details.responseHeaders ?? {})) headers[k] = [...v];
          callback({ responseHeaders: transform(headers, details.url) });
        });
      },
    },
    windows,
    tray,
    bridge: new ElectronBridgeTransport((page) => windowsByPage.get(page), pages),
    displays: electronScreen(),
    appShell: electronAppShell(),
    powerSaveBlocker: electronPowerSaveBlocker(),
    systemFacts: electronSystemFacts(),
    powerEvents: electronPowerEvents(),
    // The desktop app always reads the real microphone.
    microphoneSource: { developmentSource: () => ({ kind: 'recorder' }) },
    microphoneAccess: electronMicrophoneAccess(),
    recordingSdk: electronRecordingSdk(),
    updater: electronUpdater(),
    systemSound: electronSystemSound(),
  };
}
