import { useState, type CSSProperties } from 'react';
import type { PreviewDesktopState } from '../shared/preview-desktop';
import { control, withToken } from './connection';
import { isShown, MENU_Z } from './layout';

function TrayIcon({ iconPath, size }: { iconPath: string; size: number }) {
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

export function Tray({ state }: { state: PreviewDesktopState }) {
  const { tray, display } = state;
  const mac = state.platform === 'darwin';
  if (!tray.exists) return null;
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

export function TrayMenu({ state }: { state: PreviewDesktopState }) {
  const { tray, display } = state;
  if (!tray.exists || !tray.menuOpen) return null;
  const mac = state.platform === 'darwin';
  const height = tray.menu.reduce((h, i) => h + (i.type === 'separator' ? 9 : 26), 8);
  const left = Math.min(tray.bounds.x - display.x, display.width - 240);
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
        if (item.type === 'separator') {
          return <div key={index} className="my-1 border-t border-neutral-200" />;
        }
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

const HINT_WIDTH = 250;

/**
 * Until the main window is first shown, a note pointing at the tray icon: on macOS the main window
 * is a panel that opens from there, so the desktop looks empty at first.
 */
export function TrayHint({ state }: { state: PreviewDesktopState }) {
  const main = state.windows.find((w) => w.page === 'main' && !w.destroyed);
  const shown = main !== undefined && isShown(main);
  const [seen, setSeen] = useState(false);
  if (shown && !seen) setSeen(true);
  const { tray, display } = state;
  if (seen || shown || !main || !tray.exists || tray.menuOpen) return null;
  const mac = state.platform === 'darwin';
  const left = Math.max(0, Math.min(tray.bounds.x - display.x - 16, display.width - HINT_WIDTH));
  const arrowLeft = tray.bounds.x - display.x + tray.bounds.width / 2 - left - 6;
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
