/**
 * What the desktop preview shows, as the preview shell publishes it to its page: the simulated
 * desktop's state and the control panel's actions. No Node, no DOM.
 */
import type { PageName } from './bridge';
import type { PlatformId } from './bridge/records';
import type {
  AlwaysOnTopLevel,
  Bounds,
  Display,
  MediaAccessStatus,
  PowerSaveBlockerType,
  UserTask,
  WindowOptions,
} from './desktop';

/** The desktop preview's microphone choices, in the control panel's order. */
export const MICROPHONE_SOURCE_CHOICES = [
  'system-default',
  'speech-sample',
  'silence',
  'unplug',
] as const;

export type MicrophoneSourceChoice = (typeof MICROPHONE_SOURCE_CHOICES)[number];

/** One action as the desktop page lists it. */
export interface ControlInfo {
  action: string;
  /** False while the core has no port that hears this event (the desktop still shows it). */
  wired: boolean;
  /** What the action does not reach yet. */
  note?: string;
}

/** One simulated window as plain data. */
export interface PreviewWindowState {
  id: number;
  page: PageName;
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  bounds: Bounds;
  alwaysOnTop: AlwaysOnTopLevel | false;
  clickThrough: boolean;
  destroyed: boolean;
  /** Order within its always-on-top level: higher is nearer the front (raised by show and focus). */
  stack: number;
  options: WindowOptions;
}

export interface PreviewTrayState {
  exists: boolean;
  iconPath: string;
  title: string;
  tooltip: string;
  menu: { label: string; type: 'normal' | 'separator'; enabled: boolean }[];
  menuOpen: boolean;
  bounds: Bounds;
}

/** A power-save blocker the app holds. */
export interface PreviewPowerSaveBlockerState {
  id: number;
  type: PowerSaveBlockerType;
}

/** What the simulated OS reports about the machine. */
export interface PreviewSystemFactsState {
  idleSeconds: number;
  onBattery: boolean;
  microphoneAccess: MediaAccessStatus;
}

/** How the simulated user answers the macOS microphone prompt. */
export const MICROPHONE_PROMPT_ANSWERS = ['grant', 'deny'] as const;

export type MicrophonePromptAnswer = (typeof MICROPHONE_PROMPT_ANSWERS)[number];

export interface PreviewDesktopState {
  platform: PlatformId;
  /** The whole screen, and the part of it where windows go (without menu bar or taskbar). */
  display: Bounds;
  workArea: Bounds;
  /** Every attached display, the primary one (`display`, `workArea`) first. */
  displays: Display[];
  /** Windows removes the application menu; macOS keeps its standard one. */
  appMenu: 'standard' | 'removed';
  dockIcon: string | null;
  /** The Windows jump list's tasks. */
  userTasks: UserTask[];
  /** How often the app took the focus from other apps (macOS activation). */
  activations: number;
  online: boolean;
  asleep: boolean;
  screenLocked: boolean;
  /** The updater has downloaded an update (it waits to be installed). */
  updateDownloaded: boolean;
  /** The feed folder the updater was pointed at; null until the core configures it. */
  updateFeedUrl: string | null;
  /** The quit installs the update and starts the app again (the preview restarts its core). */
  restartAfterQuit: boolean;
  /** Blockers started and not yet stopped, oldest first. */
  powerSaveBlockers: PreviewPowerSaveBlockerState[];
  systemFacts: PreviewSystemFactsState;
  /** What the microphone reads from the next capture start. */
  microphoneSource: MicrophoneSourceChoice;
  windows: PreviewWindowState[];
  tray: PreviewTrayState;
  /** URLs handed to the system browser, newest last. */
  openedUrls: string[];
  /** How often the app sounded the system beep. */
  beeps: number;
  quit: boolean;
}
