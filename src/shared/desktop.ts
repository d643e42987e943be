/**
 * The desktop as plain data: screen geometry, window options, and the few OS values that both
 * the core's ports and the desktop preview's page read. No Node, no DOM.
 */
import type { PageName } from './bridge';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AlwaysOnTopLevel = 'floating' | 'screen-saver' | 'pop-up-menu' | 'normal';

export interface WindowOptions {
  page: PageName;
  width: number;
  height: number;
  x?: number;
  y?: number;
  show: boolean;
  frame: boolean;
  transparent: boolean;
  resizable: boolean;
  skipTaskbar: boolean;
  alwaysOnTop: AlwaysOnTopLevel | false;
  /** Steps above other windows of the same always-on-top level. */
  alwaysOnTopRelativeLevel?: number;
  focusable: boolean;
  hasShadow: boolean;
  title: string;
  minWidth?: number;
  minHeight?: number;
  /** macOS: shown over full-screen apps and on every workspace. */
  visibleOnAllWorkspaces?: boolean;
  backgroundThrottling?: boolean;
  /** macOS: behaves as a panel that does not activate the app. */
  panel?: boolean;
  /** False for a window that the user cannot move. */
  movable?: boolean;
  /** The window's own icon (Windows title bar and taskbar); absent for the app's default. */
  icon?: string;
}

/** One attached display; its work area leaves out the menu bar, dock and taskbar. */
export interface Display {
  id: number;
  bounds: Bounds;
  workArea: Bounds;
}

/** A Windows jump-list task: a program started with arguments. */
export interface UserTask {
  title: string;
  description: string;
  program: string;
  arguments: string;
  iconPath: string;
  iconIndex: number;
}

export type PowerSaveBlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';

export type MediaAccessStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';
