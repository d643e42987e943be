import { Apple, LayoutGrid, Lock, Moon, Wifi, WifiOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { PreviewDesktopState } from '../shared/preview-desktop';
import { control } from './connection';
import { Window } from './frames';
import { BAR_Z, displaysOf, isShown, MENU_Z, screenBounds } from './layout';
import { Tray, TrayHint, TrayMenu } from './tray-menu';

function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(timer);
  }, []);
  return now.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

function MenuBar({ state }: { state: PreviewDesktopState }) {
  const clock = useClock();
  const { display } = state;
  const height = state.workArea.y - display.y;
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

function NetworkIcon({ online, size }: { online: boolean; size: number }) {
  return online ? (
    <Wifi size={size} data-testid="network-icon" aria-label="online" />
  ) : (
    <WifiOff size={size} data-testid="network-icon" aria-label="offline" className="text-red-600" />
  );
}

function Taskbar({ state }: { state: PreviewDesktopState }) {
  const clock = useClock();
  const top = state.workArea.y + state.workArea.height - state.display.y;
  const height = state.display.height - top;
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

/**
 * Keeps DOM focus and the core's focus together: a click into a window's page focuses that window
 * through the OS port, and a window that the core focuses gets the keyboard.
 */
function useFocusTracking(state: PreviewDesktopState) {
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  }, [state]);
  const last = useRef<Element | null>(null);

  useEffect(() => {
    const check = () => {
      const el = document.activeElement;
      if (el === last.current) return;
      last.current = el;
      if (!(el instanceof HTMLIFrameElement) || !el.dataset.windowId) return;
      const id = Number(el.dataset.windowId);
      const win = latest.current.windows.find((w) => w.id === id);
      if (win && win.options.focusable && !win.focused) void control('window-focus', { id });
    };
    const onBlur = () => setTimeout(check, 0);
    window.addEventListener('blur', onBlur);
    const timer = setInterval(check, 150);
    return () => {
      window.removeEventListener('blur', onBlur);
      clearInterval(timer);
    };
  }, []);

  const focused = state.windows.find((w) => w.focused && isShown(w))?.id ?? null;
  useEffect(() => {
    const el = document.activeElement;
    if (focused === null) {
      if (el instanceof HTMLIFrameElement && el.dataset.windowId) el.blur();
    } else {
      const frame = document.querySelector<HTMLIFrameElement>(
        `iframe[data-window-id="${focused}"]`,
      );
      if (frame && el !== frame && (el === document.body || el instanceof HTMLIFrameElement)) {
        frame.focus();
      }
    }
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
    if (state.tray.menuOpen) void control('tray-menu-close');
    const focused = state.windows.find((w) => w.focused);
    if (focused) void control('window-blur', { id: focused.id });
  };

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
