import type { Platform, WindowOptions } from '../platform/ports';
import { ICON_FILES, iconPath } from '../tray/icons';
import {
  MAIN_WINDOW_SIZE,
  NOTIFICATION_INITIAL_HEIGHT,
  NOTIFICATION_LAYOUT,
  WIDGET_SIZE,
  defaultWidgetPlace,
  isPointOnScreen,
  notificationPlace,
  type Point,
} from './geometry';
import type { WindowStateStores } from './state-store';

/** What the windows' options are made from: the system, its displays and the saved places. */
export interface WindowOptionsDeps {
  platform: Pick<Platform, 'system' | 'displays'>;
  stores: WindowStateStores;
}

/** What the widget and the notification strip share: hidden at first, frameless, see-through. */
const SATELLITE_WINDOW = {
  show: false,
  frame: false,
  transparent: true,
  resizable: false,
  skipTaskbar: true,
  hasShadow: false,
  backgroundThrottling: false,
} as const;

function onScreen(platform: WindowOptionsDeps['platform'], point: Point): boolean {
  return isPointOnScreen(platform.displays.getAllDisplays(), point.x, point.y);
}

function primaryWorkArea(platform: WindowOptionsDeps['platform']) {
  return platform.displays.getPrimaryDisplay().workArea;
}

/** On macOS the satellites and the main window are panels, on every desktop space. */
function macPanel(
  platform: WindowOptionsDeps['platform'],
): Pick<WindowOptions, 'visibleOnAllWorkspaces' | 'panel'> {
  return platform.system.isMac ? { visibleOnAllWorkspaces: true, panel: true } : {};
}

/** The widget: at its saved place while that is on a screen, else at its default place. */
export function widgetWindowOptions({ platform, stores }: WindowOptionsDeps): WindowOptions {
  const saved = stores.widget.getSaved();
  const place =
    saved && onScreen(platform, saved) ? saved : defaultWidgetPlace(primaryWorkArea(platform));
  return {
    page: 'widget',
    ...WIDGET_SIZE,
    x: place.x,
    y: place.y,
    ...SATELLITE_WINDOW,
    movable: true,
    alwaysOnTop: 'floating',
    focusable: true,
    title: platform.system.appName,
    ...macPanel(platform),
  };
}

/** The notification strip: top right of the primary display, above everything, never focused. */
export function notificationWindowOptions({ platform }: WindowOptionsDeps): WindowOptions {
  const place = notificationPlace(primaryWorkArea(platform));
  return {
    page: 'notification',
    width: NOTIFICATION_LAYOUT.width,
    height: NOTIFICATION_INITIAL_HEIGHT,
    x: place.x,
    y: place.y,
    ...SATELLITE_WINDOW,
    movable: false,
    alwaysOnTop: 'screen-saver',
    alwaysOnTopRelativeLevel: 1,
    focusable: false,
    title: '',
    ...macPanel(platform),
  };
}

/**
 * The main window: on macOS a frameless panel under the tray icon; elsewhere a framed window at
 * its saved place and size.
 */
export function mainWindowOptions({ platform, stores }: WindowOptionsDeps): WindowOptions {
  const { system } = platform;
  const common = {
    page: 'main' as const,
    minWidth: MAIN_WINDOW_SIZE.width,
    minHeight: MAIN_WINDOW_SIZE.height,
    movable: true,
    alwaysOnTop: false as const,
    focusable: true,
    hasShadow: true,
    title: system.appName,
    backgroundThrottling: true,
  };
  if (system.isMac) {
    return {
      ...common,
      ...MAIN_WINDOW_SIZE,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      skipTaskbar: true,
      ...macPanel(platform),
    };
  }
  // A saved place on a display that is gone is ignored, and its size with it.
  const saved = stores.mainWindow.getSaved();
  const place =
    saved && onScreen(platform, saved)
      ? {
          x: saved.x,
          y: saved.y,
          width: Math.max(MAIN_WINDOW_SIZE.width, saved.width),
          height: Math.max(MAIN_WINDOW_SIZE.height, saved.height),
        }
      : { ...MAIN_WINDOW_SIZE };
  const icon = iconPath(system, ICON_FILES.appWindows);
  return {
    ...common,
    ...place,
    show: true,
    frame: true,
    transparent: false,
    resizable: true,
    skipTaskbar: false,
    ...(icon ? { icon } : {}),
  };
}
