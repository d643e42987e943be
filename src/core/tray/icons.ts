import fs from 'node:fs';
import path from 'node:path';
import type { SystemInfo } from '../platform/ports';

export const ICON_FILES = {
  trayMac: 'tray-icon-mac.png',
  trayWindows: 'tray-icon-windows.ico',
  appWindows: 'app-icon.ico',
} as const;

/**
 * The path of an icon among the app's assets (the source assets in development builds, the
 * build's own otherwise), or '' when the file is missing or empty: the shell then shows an
 * empty icon.
 */
export function iconPath(system: Pick<SystemInfo, 'assetsDir'>, file: string): string {
  const full = path.join(system.assetsDir, file);
  try {
    return fs.statSync(full).size > 0 ? full : '';
  } catch {
    return '';
  }
}

export function trayIconPath(system: Pick<SystemInfo, 'assetsDir' | 'isMac'>): string {
  return iconPath(system, system.isMac ? ICON_FILES.trayMac : ICON_FILES.trayWindows);
}
