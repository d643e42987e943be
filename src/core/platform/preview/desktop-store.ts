import { EventEmitter } from 'node:events';
import type { PreviewDesktopState } from '../../../shared/preview-desktop';
import type { Bounds, PlatformId, PreventableEvent } from '../ports';

export interface PreviewPlatformOptions {
  platform: PlatformId;
  userDataDir: string;
  assetsDir?: string;
  argv?: string[];
  appName?: string;
  appVersion?: string;
  /** The screen's work area where windows are placed. */
  screen?: Bounds;
  /** The whole screen; by default the work area with the menu bar (macOS) or taskbar (Windows). */
  display?: Bounds;
}

/** Height of the macOS menu bar and of the Windows taskbar. */
export const MENU_BAR_HEIGHT = 25;
export const TASKBAR_HEIGHT = 40;

function screenOf(options: PreviewPlatformOptions): { display: Bounds; workArea: Bounds } {
  const mac = options.platform === 'darwin';
  const workArea =
    options.screen ??
    (mac
      ? { x: 0, y: MENU_BAR_HEIGHT, width: 1440, height: 900 - MENU_BAR_HEIGHT }
      : { x: 0, y: 0, width: 1440, height: 900 - TASKBAR_HEIGHT });
  const display =
    options.display ??
    (mac
      ? { ...workArea, y: workArea.y - MENU_BAR_HEIGHT, height: workArea.height + MENU_BAR_HEIGHT }
      : { ...workArea, height: workArea.height + TASKBAR_HEIGHT });
  return { display, workArea };
}

function initialState(options: PreviewPlatformOptions): PreviewDesktopState {
  const { display, workArea } = screenOf(options);
  return {
    platform: options.platform,
    display,
    workArea,
    displays: [{ id: 1, bounds: display, workArea }],
    appMenu: 'standard',
    dockIcon: null,
    userTasks: [],
    activations: 0,
    online: true,
    asleep: false,
    screenLocked: false,
    updateDownloaded: false,
    updateFeedUrl: null,
    restartAfterQuit: false,
    powerSaveBlockers: [],
    systemFacts: { idleSeconds: 0, onBattery: false, microphoneAccess: 'granted' },
    microphoneSource: 'speech-sample',
    windows: [],
    tray: {
      exists: false,
      iconPath: '',
      title: '',
      tooltip: '',
      menu: [],
      menuOpen: false,
      bounds: { x: 0, y: 0, width: 0, height: 0 },
    },
    openedUrls: [],
    beeps: 0,
    quit: false,
  };
}

export class Preventable implements PreventableEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/**
 * The simulated desktop's state as plain data, published on each change, and the events that
 * pass between the simulated OS and the ports that the core listens on.
 */
export class PreviewDesktop {
  readonly state: PreviewDesktopState;
  private readonly events = new EventEmitter();

  constructor(options: PreviewPlatformOptions) {
    this.state = initialState(options);
  }

  /** The primary display's work area. */
  get screen(): Bounds {
    return { ...this.state.workArea };
  }

  /** Tells the desktop page (and every other subscriber) that the state changed. */
  publish(): void {
    this.events.emit('change');
  }

  snapshot(): PreviewDesktopState {
    return structuredClone({
      ...this.state,
      windows: this.state.windows.filter((w) => !w.destroyed),
    });
  }

  subscribe(listener: (state: PreviewDesktopState) => void): () => void {
    return this.listen('change', () => listener(this.snapshot()));
  }

  emit(name: string, ...args: unknown[]): void {
    this.events.emit(name, ...args);
  }

  /** Listens to an event; answers the listener's removal. */
  listen<T extends unknown[]>(name: string, listener: (...args: T) => void): () => void {
    const fn = listener as (...args: unknown[]) => void;
    this.events.on(name, fn);
    return () => this.events.off(name, fn);
  }

  /** A port's registration method for one event (registrations stay for the process). */
  registrar<T extends unknown[]>(name: string): (listener: (...args: T) => void) => void {
    return (listener) => void this.listen(name, listener);
  }
}
