import { EventEmitter } from 'node:events';
import type { PreviewTrayState } from '../../../shared/preview-desktop';
import type { Bounds, TrayHandle, TrayMenuItem, TrayPort } from '../ports';
import type { PreviewDesktop } from './desktop-store';

/** The tray port: one tray icon at a time, the latest one created. */
export class PreviewTrays implements TrayPort {
  private handle: PreviewTray | null = null;

  constructor(private readonly desktop: PreviewDesktop) {}

  create(iconPath: string): PreviewTray {
    this.handle = new PreviewTray(iconPath, this.desktop);
    return this.handle;
  }

  get current(): PreviewTray | null {
    return this.handle;
  }
}

/** The tray icon as plain data: its title, tooltip and menu (opened by the simulated user). */
export class PreviewTray implements TrayHandle {
  private readonly emitter = new EventEmitter();
  private items: TrayMenuItem[] = [];

  constructor(
    iconPath: string,
    private readonly desktop: PreviewDesktop,
  ) {
    const tray = this.stateOf();
    tray.exists = true;
    tray.iconPath = iconPath;
    const { screen } = desktop;
    // The icon sits in the menu bar near the right on macOS, in the notification area on Windows.
    tray.bounds =
      desktop.state.platform === 'darwin'
        ? { x: screen.x + screen.width - 220, y: 0, width: 22, height: 24 }
        : { x: screen.x + screen.width - 120, y: screen.y + screen.height, width: 24, height: 40 };
    desktop.publish();
  }

  private stateOf(): PreviewTrayState {
    return this.desktop.state.tray;
  }

  fire(event: 'click' | 'right-click'): void {
    this.emitter.emit(event);
  }

  openMenuIfAny(): void {
    if (this.items.length === 0) return;
    this.stateOf().menuOpen = true;
    this.desktop.publish();
  }

  closeMenu(): void {
    const tray = this.stateOf();
    if (!tray.menuOpen) return;
    tray.menuOpen = false;
    this.desktop.publish();
  }

  clickMenuItem(index: number): void {
    const tray = this.stateOf();
    tray.menuOpen = false;
    this.desktop.publish();
    const item = this.items[index];
    if (item && item.enabled !== false) item.click?.();
  }

  setTitle(title: string): void {
    this.stateOf().title = title;
    this.desktop.publish();
  }

  setToolTip(text: string): void {
    this.stateOf().tooltip = text;
    this.desktop.publish();
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.items = items;
    this.stateOf().menu = items.map((i) => ({
      label: i.label,
      type: i.type ?? 'normal',
      enabled: i.enabled ?? true,
    }));
    this.desktop.publish();
  }

  popUpContextMenu(): void {
    this.stateOf().menuOpen = true;
    this.desktop.publish();
  }

  getBounds(): Bounds {
    return { ...this.stateOf().bounds };
  }

  on(event: 'click' | 'right-click', listener: () => void): void {
    this.emitter.on(event, listener);
  }

  destroy(): void {
    const tray = this.stateOf();
    tray.exists = false;
    this.desktop.publish();
  }
}
