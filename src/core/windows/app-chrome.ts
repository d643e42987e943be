import type { Platform } from '../platform/ports';
import { ICON_FILES, iconPath } from '../tray/icons';

type ChromeHost = Pick<Platform, 'system' | 'appShell'>;

/** On Windows the app has no application menu; macOS keeps its standard one. */
export function removeApplicationMenuOnWindows({ system, appShell }: ChromeHost): void {
  if (!system.isMac) appShell.removeApplicationMenu();
}

/**
 * macOS development builds take the dock icon from the source assets (installed builds carry
 * their own). Windows gets one jump-list task that quits the running instance.
 */
export function setDockIconOrJumpList({ system, appShell }: ChromeHost): void {
  if (system.isMac) {
    if (!system.isDevelopmentBuild) return;
    const icon = iconPath(system, ICON_FILES.appPng);
    if (icon) appShell.setDockIcon(icon);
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
