/*
 * Draws a simulated macOS or Windows desktop from one PreviewDesktopState object and turns user
 * input into commands sent through control. The components don't edit that object: a click, drag
 * or focus change becomes a command, and the picture moves only when a new state arrives as a
 * prop. Positions in the state are screen coordinates, so each part subtracts the origin of the
 * box it sits in. Screen lays out the displays, then the windows as iframes, then the primary
 * display's bar, tray menu and hint, then the full-screen overlays. Stacking is decided by z-index
 * values shared across these layers, and pointer-down events that reach Screen count as clicks on
 * the bare desktop.
 */
import { Apple, LayoutGrid, Lock, Minus, Moon, Wifi, WifiOff, X } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { AlwaysOnTopLevel, Bounds, PageName } from '../../ports';
import type { PreviewDesktopState, PreviewWindowState } from '../platform';
import { control, withToken } from './connection';

/**
 * Typed as a Record over PageName, so a new page name fails type checking until it gets a path
 * here.
 */
const PAGE_URLS: Record<PageName, string> = {
  main: '/ui/index.html',
  widget: '/widget/index.html',
  notification: '/notification/index.html',
};

/**
 * In unscaled screen pixels. Window subtracts it from the window's height to size the page, so the
 * bar and the iframe must both use this constant.
 */
const TITLE_BAR_HEIGHT = 30;

/** macOS orders windows by level; Windows has one always-on-top band. */
const LEVEL_RANK: Record<AlwaysOnTopLevel, number> = {
  normal: 1,
  floating: 2,
  'pop-up-menu': 3,
  'screen-saver': 4,
};
/**
 * Falls between the macOS floating level (2e8) and pop-up-menu (3e8), so at relative level 0 a
 * floating window passes under the menu bar and a pop-up-menu one covers it. On Windows every
 * always-on-top window gets 1e8 and stays below the taskbar.
 */
const BAR_Z = 2.5 * 1e8;
/**
 * Above the highest window level, 4e8 for screen-saver, so menus and the tray hint cover the
 * windows. Screen adds 1 to 3 to it for its overlays.
 */
const MENU_Z = 9e8;

/**
 * Packs level and stacking order into one number. On macOS, floating with relative level 1 and
 * stack 7 gives (2 * 10 + 1) * 1e7 + 7 = 210000007. The level always outweighs the order as long
 * as stack stays below 1e7, and a relative level of 10 or more reaches into the next level's
 * range.
 */
function zIndexOf(win: PreviewWindowState, mac: boolean): number {
  // The relative level isn't part of the PreviewWindowState type, so it is read through a widened
  // type and counts as 0 when absent.
  const extra = win as PreviewWindowState & { alwaysOnTopRelativeLevel?: number };
  let rank = 0;
  if (win.alwaysOnTop) {
    rank = mac ? LEVEL_RANK[win.alwaysOnTop] * 10 + (extra.alwaysOnTopRelativeLevel ?? 0) : 10;
  }
  return rank * 1e7 + win.stack;
}

/** Every attached display; the primary one carries the menu bar or the taskbar. */
function displaysOf(state: PreviewDesktopState) {
  // An absent or empty list falls back to one display built from the state's own bounds, so
  // callers get at least one entry. screenBounds depends on that, because Math.min of nothing is
  // Infinity.
  return state.displays?.length
    ? state.displays
    : [{ id: 1, bounds: state.display, workArea: state.workArea }];
}

/** The rectangle that holds every display, in screen coordinates. */
export function screenBounds(state: PreviewDesktopState): Bounds {
  // Displays may sit at negative coordinates. With one at x 0, width 1440, and another at x -1920,
  // width 1920, the result has x -1920 and width 1440 + 1920 = 3360. Screen subtracts this x and y
  // to place displays and windows from 0.
  const all = displaysOf(state).map((d) => d.bounds);
  const x = Math.min(...all.map((b) => b.x));
  const y = Math.min(...all.map((b) => b.y));
  const right = Math.max(...all.map((b) => b.x + b.width));
  const bottom = Math.max(...all.map((b) => b.y + b.height));
  return { x, y, width: right - x, height: bottom - y };
}

/** Shown on the screen: visible and not minimized. */
export const isShown = (w: PreviewWindowState) => w.visible && !w.minimized && !w.destroyed;

/**
 * Re-renders the calling component every 15 seconds, so the displayed minute can lag the real one
 * by about that long. Each caller runs its own timer, cleared on unmount.
 */
function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(timer);
  }, []);
  return now.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

function TrayIcon({ iconPath, size }: { iconPath: string; size: number }) {
  // Holds the path that failed, not a flag: when iconPath changes, the comparison no longer
  // matches and the new icon gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  if (!iconPath || failed === iconPath) {
    // An empty icon still takes its place in the bar.
    return (
      <span
        style={{ width: size, height: size }}
        className="inline-block rounded-full border border-dashed border-current opacity-60"
      />
    );
  }
  return (
    <img
      alt=""
      src={withToken(`/__desktop/tray-icon?v=${encodeURIComponent(iconPath)}`)}
      style={{ width: size, height: size }}
      onError={() => setFailed(iconPath)}
    />
  );
}

function Tray({ state }: { state: PreviewDesktopState }) {
  const { tray, display } = state;
  const mac = state.platform === 'darwin';
  if (!tray.exists) return null;
  // The button is positioned inside the bar, while tray.bounds is in screen coordinates, so the
  // bar's own top edge is subtracted. With a taskbar starting at y 1040 and a tray at y 1044, the
  // button's top is 4.
  const barTop = mac ? display.y : state.workArea.y + state.workArea.height;
  return (
    <button
      type="button"
      data-testid="tray-icon"
      title={tray.tooltip}
      onClick={(e) => {
        e.stopPropagation();
        void control('tray-click');
      }}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over the simulated one.
        e.preventDefault();
        e.stopPropagation();
        void control('tray-right-click');
      }}
      className={`absolute flex items-center gap-1 rounded px-1 ${mac ? 'hover:bg-black/10' : 'hover:bg-white/10'}`}
      style={{
        left: tray.bounds.x - display.x,
        top: tray.bounds.y - barTop,
        height: tray.bounds.height,
        minWidth: tray.bounds.width,
      }}
    >
      <TrayIcon iconPath={tray.iconPath} size={mac ? 16 : 18} />
      {mac && tray.title && (
        <span data-testid="tray-title" className="whitespace-nowrap text-[13px]">
          {tray.title}
        </span>
      )}
    </button>
  );
}

function TrayMenu({ state }: { state: PreviewDesktopState }) {
  const { tray, display } = state;
  if (!tray.exists || !tray.menuOpen) return null;
  const mac = state.platform === 'darwin';
  // Adds up the height from the styles below: 8 for the vertical padding, 26 for an item, 9 for a
  // separator (a 1 px line with 4 px margins). Three items and one separator give 8 + 78 + 9 = 95.
  // Changing those classes means changing these numbers.
  const height = tray.menu.reduce((h, i) => h + (i.type === 'separator' ? 9 : 26), 8);
  // 240 is the width of the w-60 class. The menu starts at the tray icon's left edge and is pushed
  // left when it would run past the display's right edge.
  const left = Math.min(tray.bounds.x - display.x, display.width - 240);
  // The menu hangs below the icon on macOS and grows upward from it on Windows, which is the case
  // that needs the computed height.
  const top = mac ? tray.bounds.y + tray.bounds.height - display.y : tray.bounds.y - height;
  return (
    <div
      data-testid="tray-menu"
      role="menu"
      onPointerDown={(e) => e.stopPropagation()}
      className="absolute w-60 rounded-md border border-neutral-300 bg-white/95 py-1 text-[13px] text-neutral-900 shadow-xl"
      style={{ left, top, zIndex: MENU_Z }}
    >
      {tray.menu.map((item, index) => {
        // Separators keep their place in the numbering, because the index sent with tray-menu-item
        // counts positions in the whole tray.menu array. Filtering them out before the map would
        // make clicks report the wrong item.
        if (item.type === 'separator') {
          return <div key={index} className="my-1 border-t border-neutral-200" />;
        }
        // An item without an enabled field counts as enabled; only an explicit false disables it.
        const enabled = item.enabled !== false;
        return (
          <button
            key={index}
            type="button"
            role="menuitem"
            disabled={!enabled}
            onClick={() => void control('tray-menu-item', { index })}
            className="block h-[26px] w-full px-3 text-left enabled:hover:bg-blue-500 enabled:hover:text-white disabled:text-neutral-400"
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}

function MenuBar({ state }: { state: PreviewDesktopState }) {
  const clock = useClock();
  const { display } = state;
  // The bar fills the gap between the display's top and the work area's top, so its height comes
  // from the state and not from a constant.
  const height = state.workArea.y - display.y;
  // Stopping pointer-down here keeps a click on the bar from reaching Screen's background handler,
  // which would take focus from the app's window and close an open tray menu before the tray
  // button's own click is handled.
  return (
    <div
      data-testid="menu-bar"
      onPointerDown={(e) => e.stopPropagation()}
      className="absolute inset-x-0 top-0 flex items-center bg-white/70 px-3 text-[13px] text-neutral-900 backdrop-blur"
      style={{ height, zIndex: BAR_Z }}
    >
      <Apple size={15} className="mr-4" />
      <span className="mr-4 font-semibold">Finder</span>
      <span className="mr-4">File</span>
      <span className="mr-4">Edit</span>
      <span className="mr-4">View</span>
      {/* The status items sit left of the app's icon, which grows to the right with its title. */}
      <div
        className="absolute inset-y-0 flex items-center gap-3"
        style={{
          right: state.tray.exists ? display.x + display.width - state.tray.bounds.x + 12 : 12,
        }}
      >
        <NetworkIcon online={state.online} size={15} />
        <span>{clock}</span>
      </div>
      <Tray state={state} />
    </div>
  );
}

const HINT_WIDTH = 250;

/**
 * Until the main window is first shown, a note pointing at the tray icon: on macOS the main window
 * is a panel that opens from there, so the desktop looks empty at first.
 */
function TrayHint({ state }: { state: PreviewDesktopState }) {
  const main = state.windows.find((w) => w.page === 'main' && !w.destroyed);
  const shown = main !== undefined && isShown(main);
  // Goes from false to true once and isn't reset, so hiding the main window later doesn't bring
  // the note back.
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    if (shown) setSeen(true);
  }, [shown]);
  const { tray, display } = state;
  // shown is tested along with seen because the effect that sets seen runs after the render;
  // without it the note could stay for one more frame. The hooks above must run before this early
  // return.
  if (seen || shown || !main || !tray.exists || tray.menuOpen) return null;
  const mac = state.platform === 'darwin';
  // Starts 16 px left of the icon, then is clamped to the display. With a display 1440 wide at x 0
  // and a tray at x 1400, 1384 is cut to 1440 - 250 = 1190.
  const left = Math.max(0, Math.min(tray.bounds.x - display.x - 16, display.width - HINT_WIDTH));
  // Points the arrow at the icon's centre even when the note was clamped; 6 is half the 12 px
  // arrow. In the same example, with a tray 24 wide, it is 1400 + 12 - 1190 - 6 = 216.
  const arrowLeft = tray.bounds.x - display.x + tray.bounds.width / 2 - left - 6;
  // On Windows the note is anchored by its bottom edge, so it sits 10 px above the icon however
  // many lines its text takes.
  const place: CSSProperties = mac
    ? { top: tray.bounds.y + tray.bounds.height - display.y + 10 }
    : { bottom: display.y + display.height - tray.bounds.y + 10 };
  return (
    <div
      data-testid="tray-hint"
      role="note"
      className="absolute rounded-md bg-neutral-900/90 px-3 py-2 text-[12px] text-white shadow-lg"
      style={{ left, width: HINT_WIDTH, zIndex: MENU_Z, ...place }}
    >
      <span
        aria-hidden
        className="absolute size-3 rotate-45 bg-neutral-900/90"
        style={{ left: arrowLeft, ...(mac ? { top: -6 } : { bottom: -6 }) }}
      />
      Orvanta AI Notetaker is running: click its icon in the {mac ? 'menu bar' : 'taskbar'} to open
      it.
    </div>
  );
}

function NetworkIcon({ online, size }: { online: boolean; size: number }) {
  return online ? (
    <Wifi size={size} data-testid="network-icon" aria-label="online" />
  ) : (
    <WifiOff size={size} data-testid="network-icon" aria-label="offline" className="text-red-600" />
  );
}

function Taskbar({ state }: { state: PreviewDesktopState }) {
  const clock = useClock();
  // The taskbar takes whatever lies below the work area. A display 1080 high at y 0 with a work
  // area ending at 1040 gives top 1040 and height 40.
  const top = state.workArea.y + state.workArea.height - state.display.y;
  const height = state.display.height - top;
  // Hidden and minimized windows keep their buttons, since a button is also the way to bring such
  // a window back.
  const buttons = state.windows.filter((w) => !w.options.skipTaskbar && !w.destroyed);
  return (
    <div
      data-testid="taskbar"
      onPointerDown={(e) => e.stopPropagation()}
      className="absolute inset-x-0 flex items-center gap-1 bg-neutral-900/90 px-2 text-[12px] text-white"
      style={{ top, height, zIndex: BAR_Z }}
    >
      <LayoutGrid size={20} className="mx-2 text-sky-400" />
      {buttons.map((w) => (
        <button
          key={w.id}
          type="button"
          data-testid={`taskbar-${w.page}`}
          onClick={() => {
            // The order matters: a window that isn't shown is restored whatever its focused flag
            // says, a shown and focused one is minimized, and any other is brought to focus.
            if (!isShown(w)) void control('window-restore', { id: w.id });
            else if (w.focused) void control('window-minimize', { id: w.id });
            else void control('window-focus', { id: w.id });
          }}
          className={`h-8 max-w-44 truncate rounded px-3 ${w.focused ? 'bg-white/20' : 'bg-white/5'} ${isShown(w) ? 'border-b-2 border-sky-400' : ''}`}
        >
          {w.options.title || w.page}
        </button>
      ))}
      <div className="absolute inset-y-0 right-3 flex items-center gap-3">
        <NetworkIcon online={state.online} size={16} />
        <span>{clock}</span>
      </div>
      <Tray state={state} />
    </div>
  );
}

function TitleBar({
  win,
  mac,
  scale,
  onDrag,
}: {
  win: PreviewWindowState;
  mac: boolean;
  scale: number;
  onDrag: (x: number, y: number) => void;
}) {
  // The pointer and window positions at the start of a drag, or null when no drag is running. It
  // is a ref because changing it needs no render.
  const drag = useRef<{ px: number; py: number; x: number; y: number } | null>(null);
  // A missing movable option counts as movable. An immovable window can still be focused by its
  // title bar.
  const movable = (win.options as { movable?: boolean }).movable !== false;
  const down = (e: PointerEvent) => {
    // Presses on Close or Minimize are left alone; capturing the pointer for the bar would take
    // the rest of the gesture away from the button.
    if ((e.target as HTMLElement).closest('button')) return;
    void control('window-focus', { id: win.id });
    if (!movable) return;
    // With the pointer captured, move and up events keep coming to the title bar even when the
    // cursor outruns it or passes over an iframe, which would otherwise swallow them.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { px: e.clientX, py: e.clientY, x: win.bounds.x, y: win.bounds.y };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Pointer distances are in browser pixels and window positions in unscaled ones, hence the
    // division: at scale 0.5, a 40 px movement shifts the window by 80. Working from the drag's
    // start, not from the last event, keeps rounding errors from adding up.
    onDrag(d.x + (e.clientX - d.px) / scale, d.y + (e.clientY - d.py) / scale);
  };
  const up = () => {
    drag.current = null;
  };
  const close = (
    <button
      type="button"
      aria-label="Close"
      data-testid={`close-${win.page}`}
      onClick={() => void control('window-close', { id: win.id })}
      className={
        mac
          ? 'size-3 rounded-full bg-red-500'
          : 'flex h-full w-11 items-center justify-center hover:bg-red-600 hover:text-white'
      }
    >
      {!mac && <X size={14} />}
    </button>
  );
  const minimize = (
    <button
      type="button"
      aria-label="Minimize"
      onClick={() => void control('window-minimize', { id: win.id })}
      className={
        mac
          ? 'size-3 rounded-full bg-yellow-400'
          : 'flex h-full w-11 items-center justify-center hover:bg-neutral-200'
      }
    >
      {!mac && <Minus size={14} />}
    </button>
  );
  return (
    <div
      data-testid={`titlebar-${win.page}`}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      className={`flex select-none items-center text-[12px] ${win.focused ? 'text-neutral-900' : 'text-neutral-400'} ${mac ? 'gap-2 bg-neutral-100 px-3' : 'bg-white pl-3'}`}
      style={{ height: TITLE_BAR_HEIGHT, cursor: movable ? 'default' : 'not-allowed' }}
    >
      {mac && close}
      {mac && minimize}
      <span className={`flex-1 truncate ${mac ? 'text-center' : ''}`}>{win.options.title}</span>
      {!mac && minimize}
      {!mac && close}
    </div>
  );
}

function Window({
  win,
  state,
  origin,
  scale,
  outlines,
}: {
  win: PreviewWindowState;
  state: PreviewDesktopState;
  origin: { x: number; y: number };
  scale: number;
  outlines: boolean;
}) {
  const mac = state.platform === 'darwin';
  const shown = isShown(win);
  const { bounds, options } = win;
  const framed = options.frame;
  const pending = useRef<{ x: number; y: number } | null>(null);
  // True while the send loop runs. It is set before the first await, so a second drag call can't
  // start a parallel loop.
  const sending = useRef(false);

  // One move in flight at a time; the newest position wins.
  const drag = (x: number, y: number) => {
    pending.current = { x, y };
    if (sending.current) return;
    const next = async () => {
      // If positions 10, 12 and 15 arrive while 10 is being sent, 12 is overwritten and 15 goes
      // next. The loop ends once a send finishes with nothing new waiting.
      const p = pending.current;
      if (!p) {
        sending.current = false;
        return;
      }
      sending.current = true;
      // Cleared before the await, not after it, so a position that arrives during the send isn't
      // wiped out.
      pending.current = null;
      await control('window-move', { id: win.id, x: p.x, y: p.y });
      await next();
    };
    void next();
  };

  // A hidden window is made invisible but stays mounted, so its page keeps running. Depth comes
  // from zIndex, not from element order, since moving an iframe within the DOM would reload its
  // page. Click-through is switched off for pointers here and again on the iframe, whose own
  // setting would otherwise override the inherited one.
  const style: CSSProperties = {
    left: bounds.x - origin.x,
    top: bounds.y - origin.y,
    width: bounds.width,
    height: bounds.height,
    zIndex: zIndexOf(win, mac),
    visibility: shown ? 'visible' : 'hidden',
    pointerEvents: shown && !win.clickThrough ? 'auto' : 'none',
    background: options.transparent ? 'transparent' : '#FFFFFF',
    boxShadow: options.hasShadow && !options.transparent ? '0 10px 30px rgba(0,0,0,.35)' : 'none',
    outline:
      outlines && !framed ? `1px dashed ${win.focused ? '#38bdf8' : 'rgba(255,255,255,.7)'}` : '',
    borderRadius: framed ? (mac ? 10 : 6) : mac && !options.transparent ? 10 : 0,
  };
  return (
    <div
      data-testid={`window-${win.page}`}
      data-window-id={win.id}
      data-visible={String(win.visible)}
      data-minimized={String(win.minimized)}
      data-focused={String(win.focused)}
      data-click-through={String(win.clickThrough)}
      className={`absolute overflow-hidden ${framed ? 'border border-neutral-400' : ''}`}
      style={style}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {outlines && !framed && (
        <span className="pointer-events-none absolute left-0 top-0 z-10 rounded-br bg-black/50 px-1 text-[10px] text-white">
          {win.page}
          {win.clickThrough ? ' · click-through' : ''}
        </span>
      )}
      {framed && (
        <TitleBar
          win={win}
          mac={mac}
          scale={scale}
          onDrag={(x, y) => drag(Math.round(x), Math.round(y))}
        />
      )}
      <iframe
        title={win.page}
        data-window-id={win.id}
        data-page={win.page}
        src={withToken(PAGE_URLS[win.page])}
        className="block border-0"
        style={{
          width: '100%',
          height: framed ? bounds.height - TITLE_BAR_HEIGHT : bounds.height,
          background: 'transparent',
          colorScheme: 'normal',
          pointerEvents: win.clickThrough ? 'none' : 'auto',
        }}
      />
    </div>
  );
}

/**
 * Keeps DOM focus and the core's focus together: a click into a window's page focuses that window
 * through the OS port, and a window that the core focuses gets the keyboard.
 */
function useFocusTracking(state: PreviewDesktopState) {
  // The listener and timer below are set up once, so they read the current state through this ref;
  // using the state argument directly would leave them with the first render's windows.
  const latest = useRef(state);
  latest.current = state;
  // The last active element already dealt with. Both effects write it, which is how they avoid
  // answering each other's focus changes.
  const last = useRef<Element | null>(null);

  useEffect(() => {
    const check = () => {
      const el = document.activeElement;
      // Each change of active element is handled once. If the focus command has no effect, it
      // isn't repeated until the active element changes again.
      if (el === last.current) return;
      last.current = el;
      if (!(el instanceof HTMLIFrameElement) || !el.dataset.windowId) return;
      const id = Number(el.dataset.windowId);
      const win = latest.current.windows.find((w) => w.id === id);
      if (win && win.options.focusable && !win.focused) void control('window-focus', { id });
    };
    // Clicks inside an iframe don't bubble to this document; what shows here is a blur of the
    // outer window. The zero timeout lets document.activeElement settle before it is read.
    const onBlur = () => setTimeout(check, 0);
    window.addEventListener('blur', onBlur);
    // Moving from one iframe to another gives no new blur, because the outer window has already
    // lost focus. Polling catches that case.
    const timer = setInterval(check, 150);
    return () => {
      window.removeEventListener('blur', onBlur);
      clearInterval(timer);
    };
  }, []);

  // A window flagged as focused but hidden or minimized doesn't count, so the keyboard isn't sent
  // to a page that can't be seen.
  const focused = state.windows.find((w) => w.focused && isShown(w))?.id ?? null;
  useEffect(() => {
    const el = document.activeElement;
    if (focused === null) {
      if (el instanceof HTMLIFrameElement && el.dataset.windowId) el.blur();
    } else {
      const frame = document.querySelector<HTMLIFrameElement>(
        `iframe[data-window-id="${focused}"]`,
      );
      // Focus moves only from the page body or another iframe. If the user is in a field or on a
      // button outside the simulated windows, it stays there.
      if (frame && el !== frame && (el === document.body || el instanceof HTMLIFrameElement)) {
        frame.focus();
      }
    }
    // Records the focus this effect has just set, so the next poll doesn't mistake it for a user's
    // click.
    last.current = document.activeElement;
  }, [focused]);
}

/** The simulated screen: wallpaper, menu bar or taskbar with the tray, and the app's windows. */
export function Screen({
  state,
  scale,
  outlines,
}: {
  state: PreviewDesktopState;
  scale: number;
  outlines: boolean;
}) {
  const mac = state.platform === 'darwin';
  useFocusTracking(state);
  const clock = useClock();
  const { display } = state;
  const all = screenBounds(state);
  const wallpaper = mac
    ? 'linear-gradient(135deg, #1e3a8a 0%, #7c3aed 55%, #db2777 100%)'
    : 'radial-gradient(circle at 30% 40%, #0ea5e9 0%, #1d4ed8 45%, #0b1e4d 100%)';

  // A click on the desktop takes the focus from the app's window (and closes an open menu).
  const backgroundDown = () => {
    // Runs only for presses that no window, bar or tray menu has stopped from bubbling, which is
    // why those elements call stopPropagation.
    if (state.tray.menuOpen) void control('tray-menu-close');
    const focused = state.windows.find((w) => w.focused);
    if (focused) void control('window-blur', { id: focused.id });
  };

  // The transform on the root makes it one stacking context in which windows, bars, menus and
  // overlays compare z-index values. The wrapper around the bars must stay without a z-index, or
  // its children could no longer interleave with windows. That wrapper ignores the pointer so
  // windows beneath it can be clicked, while its children accept it. Scaling changes only the
  // drawing: the element still takes its full unscaled size in the layout. Of the overlays, sleep
  // covers lock and quit covers both.
  return (
    <div
      data-testid="screen"
      data-platform={state.platform}
      onPointerDown={backgroundDown}
      className="relative overflow-hidden rounded-lg shadow-2xl"
      style={{
        width: all.width,
        height: all.height,
        transform: `scale(${scale})`,
        transformOrigin: 'top left',
        background: '#0a0a0a',
      }}
    >
      {displaysOf(state).map((d) => (
        <div
          key={d.id}
          data-testid={`display-${d.id}`}
          className="absolute"
          style={{
            left: d.bounds.x - all.x,
            top: d.bounds.y - all.y,
            width: d.bounds.width,
            height: d.bounds.height,
            background: wallpaper,
          }}
        />
      ))}
      {state.windows
        .filter((w) => !w.destroyed)
        .map((w) => (
          <Window key={w.id} win={w} state={state} origin={all} scale={scale} outlines={outlines} />
        ))}
      {/* The primary display's bars and menus, placed in its own coordinates. */}
      <div
        className="pointer-events-none absolute *:pointer-events-auto"
        style={{
          left: display.x - all.x,
          top: display.y - all.y,
          width: display.width,
          height: display.height,
        }}
      >
        {mac ? <MenuBar state={state} /> : <Taskbar state={state} />}
        <TrayMenu state={state} />
        <TrayHint state={state} />
      </div>
      {state.screenLocked && (
        <div
          data-testid="lock-screen"
          className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-slate-900/80 text-white backdrop-blur-md"
          style={{ zIndex: MENU_Z + 1 }}
        >
          <Lock size={40} />
          <div className="text-6xl font-light">{clock}</div>
          <div className="text-sm opacity-80">Screen locked: use “Unlock” in the control panel</div>
        </div>
      )}
      {state.asleep && (
        <div
          data-testid="sleep-screen"
          className="absolute inset-0 flex flex-col items-center justify-center gap-2 bg-black text-neutral-500"
          style={{ zIndex: MENU_Z + 2 }}
        >
          <Moon size={32} />
          <div className="text-sm">Asleep: use “Resume” in the control panel</div>
        </div>
      )}
      {state.quit && (
        <div
          data-testid="quit-screen"
          className="absolute inset-0 flex items-center justify-center bg-black/60 text-lg text-white"
          style={{ zIndex: MENU_Z + 3 }}
        >
          The app has quit.
        </div>
      )}
    </div>
  );
}
