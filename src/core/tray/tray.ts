import { TRAY_TITLE_REFRESH_MS, trayTitle, type TrayTitleMeeting } from '../../shared/tray-title';
import type { Bounds, Platform, TrayHandle, TrayMenuItem } from '../platform/ports';
import { trayIconPath } from './icons';

export interface TrayDeps {
  platform: Pick<Platform, 'system' | 'tray'>;
  toggleMainWindow: () => void;
  showMainWindow: () => void;
  /** Asks to quit (through the quit sequence). */
  requestQuit: () => void;
  now?: () => number;
}

/** The tray icon, its Windows menu and the macOS menu-bar title. */
export class TrayController {
  private tray: TrayHandle | null = null;
  private meetings: TrayTitleMeeting[] = [];
  private titleTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: TrayDeps) {}

  get handle(): TrayHandle | null {
    return this.tray;
  }

  bounds(): Bounds | null {
    return this.tray ? this.tray.getBounds() : null;
  }

  createTray(): TrayHandle {
    const { platform, toggleMainWindow } = this.deps;
    const { system } = platform;
    let tray: TrayHandle;
    try {
      tray = platform.tray.create(trayIconPath(system));
    } catch {
      // An icon the shell cannot read: the tray comes up with an empty one.
      tray = platform.tray.create('');
    }
    this.tray = tray;
    tray.setToolTip(system.appName);
    tray.on('click', () => toggleMainWindow());
    if (system.isMac) tray.on('right-click', () => toggleMainWindow());
    else tray.setContextMenu(this.windowsMenu());
    return tray;
  }

  private windowsMenu(): TrayMenuItem[] {
    const { platform, showMainWindow, requestQuit } = this.deps;
    const { appName, appVersion } = platform.system;
    return [
      { label: `${appName} v${appVersion}`, enabled: false },
      { label: '', type: 'separator' },
      { label: 'Show', click: () => showMainWindow() },
      { label: '', type: 'separator' },
      { label: 'Quit', click: () => requestQuit() },
    ];
  }

  /** Sets the title now and every 30 s; a second start replaces the first timer. */
  startTrayTitle(): void {
    this.stopTrayTitle();
    this.refreshTrayTitle();
    this.titleTimer = setInterval(() => this.refreshTrayTitle(), TRAY_TITLE_REFRESH_MS);
  }

  stopTrayTitle(): void {
    if (this.titleTimer) clearInterval(this.titleTimer);
    this.titleTimer = null;
  }

  setTrayMeetings(meetings: readonly TrayTitleMeeting[]): void {
    this.meetings = meetings.map((m) => ({
      title: m.title,
      startsAt: m.startsAt,
      endsAt: m.endsAt,
    }));
    this.refreshTrayTitle();
  }

  clearTrayMeetings(): void {
    this.meetings = [];
    this.refreshTrayTitle();
  }

  /** macOS only; a failure to set the title waits for the next refresh. */
  refreshTrayTitle(): void {
    if (!this.deps.platform.system.isMac || !this.tray) return;
    const now = this.deps.now?.() ?? Date.now();
    try {
      this.tray.setTitle(trayTitle(this.meetings, now));
    } catch {
      // Tried again at the next refresh.
    }
  }
}
