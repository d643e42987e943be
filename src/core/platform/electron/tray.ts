import { Menu, nativeImage, Tray } from 'electron';
import type { PlatformId, TrayHandle, TrayPort } from '../ports';

class ElectronTray implements TrayHandle {
  constructor(private readonly tray: Tray) {}
  setTitle = (title: string) => this.tray.setTitle(title);
  setToolTip = (text: string) => this.tray.setToolTip(text);
  setContextMenu(items: Parameters<TrayHandle['setContextMenu']>[0]): void {
    this.tray.setContextMenu(
      Menu.buildFromTemplate(
        items.map((i) =>
          i.type === 'separator'
            ? { type: 'separator' }
            : { label: i.label, enabled: i.enabled ?? true, click: i.click },
        ),
      ),
    );
  }
  popUpContextMenu = () => this.tray.popUpContextMenu();
  getBounds = () => this.tray.getBounds();
  on(event: 'click' | 'right-click', listener: () => void): void {
    this.tray.on(event as 'click', listener);
  }
  destroy = () => this.tray.destroy();
}

/** On macOS the tray icon is a template image, drawn in the menu bar's colour. */
export function electronTray(platform: PlatformId): TrayPort {
  return {
    create(iconPath) {
      const image = iconPath ? nativeImage.createFromPath(iconPath) : nativeImage.createEmpty();
      if (platform === 'darwin' && !image.isEmpty()) image.setTemplateImage(true);
      return new ElectronTray(new Tray(image));
    },
  };
}
