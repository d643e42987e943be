import { NOTIFICATION_LAYOUT, WIDGET_SIZE } from '../../shared/window-layout';
import type { Bounds, Display } from '../platform/ports';

export const MAIN_WINDOW_SIZE = { width: 400, height: 400 } as const;
export { NOTIFICATION_LAYOUT, WIDGET_SIZE };

/** 3 × 80 + 2 × 8 + 120: the height at creation. */
export const NOTIFICATION_INITIAL_HEIGHT = 376;

/** Gap between the tray icon and the panel under it. */
const UNDER_TRAY_GAP = 4;

export interface Point {
  x: number;
  y: number;
}

function contains(area: Bounds, x: number, y: number): boolean {
  return x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height;
}

/** True when some display's work area contains the point. */
export function isPointOnScreen(displays: readonly Display[], x: number, y: number): boolean {
  return displays.some((d) => contains(d.workArea, x, y));
}

/** Twice the widget's width from the right edge, twice its height from the bottom. */
export function defaultWidgetPlace(workArea: Bounds): Point {
  return {
    x: Math.max(workArea.x, workArea.x + workArea.width - 2 * WIDGET_SIZE.width),
    y: Math.max(workArea.y, workArea.y + workArea.height - 2 * WIDGET_SIZE.height),
  };
}

/** Top right of the work area, 16 from both edges. */
export function notificationPlace(workArea: Bounds): Point {
  const { width, edgeMargin } = NOTIFICATION_LAYOUT;
  return { x: workArea.x + workArea.width - width - edgeMargin, y: workArea.y + edgeMargin };
}

/** Height of the strip for a positive number of cards: 216 for one, 392 for three. */
export function notificationHeight(cards: number): number {
  const { cardHeight, gap, innerMargin, spare } = NOTIFICATION_LAYOUT;
  return cards * cardHeight + (cards - 1) * gap + innerMargin + spare;
}

/** Centred 4 below the tray icon, kept inside the work area of the icon's display. */
export function placeUnderTray(tray: Bounds, win: Bounds, workArea: Bounds): Point {
  const left = Math.round(tray.x + tray.width / 2 - win.width / 2);
  const top = Math.round(tray.y + tray.height + UNDER_TRAY_GAP);
  return {
    x: Math.min(Math.max(left, workArea.x), workArea.x + workArea.width - win.width),
    y: Math.min(Math.max(top, workArea.y), workArea.y + workArea.height - win.height),
  };
}
