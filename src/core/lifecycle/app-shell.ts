import path from 'node:path';
import type { Platform } from '../platform/ports';

/** The application icon among the source assets (the dock icon of development builds). */
const APP_ICON_PNG = 'app-icon.png';

/** Ready, last: the dock icon of development builds on macOS; the taskbar's Quit task on Windows. */
export function dressAppShell(platform: Pick<Platform, 'system' | 'appShell'>): void {
  const { system, appShell } = platform;
  if (system.isMac) {
    if (system.isDevelopmentBuild) appShell.setDockIcon(path.join(system.assetsDir, APP_ICON_PNG));
    return;
  }
  appShell.setUserTasks([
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
