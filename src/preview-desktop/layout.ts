/** Where the simulated desktop puts things: pages, stacking order, displays. */
import type { AlwaysOnTopLevel, Bounds } from '../shared/desktop';
import type { PageName } from '../shared/bridge';
import type { PreviewDesktopState, PreviewWindowState } from '../shared/preview-desktop';

export const PAGE_URLS: Record<PageName, string> = {
  main: '/ui/index.html',
  widget: '/widget/index.html',
  notification: '/notification/index.html',
};

export const TITLE_BAR_HEIGHT = 30;

/** macOS orders windows by level; Windows has one always-on-top band. */
const LEVEL_RANK: Record<AlwaysOnTopLevel, number> = {
  normal: 1,
  floating: 2,
  'pop-up-menu': 3,
  'screen-saver': 4,
};
export const BAR_Z = 2.5 * 1e8;
export const MENU_Z = 9e8;

export function zIndexOf(win: PreviewWindowState, mac: boolean): number {
  const extra = win as PreviewWindowState & { alwaysOnTopRelativeLevel?: number };
  let rank = 0;
  if (win.alwaysOnTop) {
    rank = mac ? LEVEL_RANK[win.alwaysOnTop] * 10 + (extra.alwaysOnTopRelativeLevel ?? 0) : 10;
  }
  return rank * 1e7 + win.stack;
}

/** Every attached display; the primary one carries the menu bar or the taskbar. */
export function displaysOf(state: PreviewDesktopState) {
  return state.displays?.length
    ? state.displays
    : [{ id: 1, bounds: state.display, workArea: state.workArea }];
}

/** The rectangle that holds every display, in screen coordinates. */
export function screenBounds(state: PreviewDesktopState): Bounds {
  const all = displaysOf(state).map((d) => d.bounds);
  const x = Math.min(...all.map((b) => b.x));
  const y = Math.min(...all.map((b) => b.y));
  const right = Math.max(...all.map((b) => b.x + b.width));
  const bottom = Math.max(...all.map((b) => b.y + b.height));
  return { x, y, width: right - x, height: bottom - y };
}

/** Shown on the screen: visible and not minimized. */
export const isShown = (w: PreviewWindowState) => w.visible && !w.minimized && !w.destroyed;
