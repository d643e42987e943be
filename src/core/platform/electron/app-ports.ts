import path from 'node:path';
import { app, autoUpdater, Menu, nativeImage, shell } from 'electron';
import { updateElectronApp, UpdateSourceType } from 'update-electron-app';
import type { AppShellPort, ProtocolPort, UpdaterPort } from '../ports';
import { isExternalUrlAllowed } from './hardening';

/** The system browser, for web links and the OS settings pages only, whoever asks. */
export async function electronOpenExternal(url: string): Promise<void> {
  if (!isExternalUrlAllowed(url)) throw new Error('Refused to open a link of this kind');
  await shell.openExternal(url);
}

/** What scheme registration reads of the process. */
export interface LaunchFacts {
  /** True when Electron's default launcher started the app from its sources. */
  defaultApp?: boolean;
  argv: readonly string[];
  execPath: string;
}

export function electronProtocol(launch: LaunchFacts = process): ProtocolPort {
  return {
    register(scheme) {
      if (launch.defaultApp) {
        // A development run: the OS must start Electron with the app's folder.
        if (launch.argv.length >= 2) {
          app.setAsDefaultProtocolClient(scheme, launch.execPath, [path.resolve(launch.argv[1]!)]);
        }
      } else if (!app.isDefaultProtocolClient(scheme)) {
        app.setAsDefaultProtocolClient(scheme);
      }
    },
    onOpenUrl: (l) => app.on('open-url', (event, url) => l(url, event)),
  };
}

/** Electron's updater on a static-storage feed; it checks and downloads on its own. */
export function electronUpdater(): UpdaterPort {
  return {
    start(feedUrl) {
      updateElectronApp({
        updateSource: { type: UpdateSourceType.StaticStorage, baseUrl: feedUrl },
        notifyUser: false,
      });
    },
    onUpdateDownloaded: (l) => autoUpdater.on('update-downloaded', () => l()),
    onError: (l) => autoUpdater.on('error', (error) => l(error)),
    feedUrl: () => autoUpdater.getFeedURL() || undefined,
    quitAndInstall: () => autoUpdater.quitAndInstall(),
  };
}

export function electronAppShell(): AppShellPort {
  return {
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    setDockIcon(iconPath) {
      const image = nativeImage.createFromPath(iconPath);
      if (!image.isEmpty()) app.dock?.setIcon(image);
    },
    setUserTasks: (tasks) => {
      app.setUserTasks(tasks);
    },
    activate: () => app.focus({ steal: true }),
  };
}
