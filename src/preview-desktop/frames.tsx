import { Minus, X } from 'lucide-react';
import { useRef, type CSSProperties, type PointerEvent } from 'react';
import type { PreviewDesktopState, PreviewWindowState } from '../shared/preview-desktop';
import { control, withToken } from './connection';
import { isShown, PAGE_URLS, TITLE_BAR_HEIGHT, zIndexOf } from './layout';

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
  const drag = useRef<{ px: number; py: number; x: number; y: number } | null>(null);
  const movable = (win.options as { movable?: boolean }).movable !== false;
  const down = (e: PointerEvent) => {
    if ((e.target as HTMLElement).closest('button')) return;
    void control('window-focus', { id: win.id });
    if (!movable) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { px: e.clientX, py: e.clientY, x: win.bounds.x, y: win.bounds.y };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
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

export function Window({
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
  const sending = useRef(false);

  // One move in flight at a time; the newest position wins.
  const drag = (x: number, y: number) => {
    pending.current = { x, y };
    if (sending.current) return;
    const next = async () => {
      const p = pending.current;
      if (!p) {
        sending.current = false;
        return;
      }
      sending.current = true;
      pending.current = null;
      await control('window-move', { id: win.id, x: p.x, y: p.y });
      await next();
    };
    void next();
  };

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
