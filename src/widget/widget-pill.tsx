import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { GripHorizontal } from 'lucide-react';
import type { WidgetApi } from '../shared/bridge/widget';
import { OrvantaLogo } from '../kit/orvanta-logo';
import { cn } from '../kit/cn';
import { AudioLevelVisualizer } from './audio-level-visualizer';
import { screenPoint } from './screen-point';

/** Calls the core without letting a refused or failed request reach the page. */
function quietly(call: () => Promise<unknown> | unknown) {
  try {
    void Promise.resolve(call()).catch(() => {});
  } catch {
    // nothing to do without a window
  }
}

/**
 * The pill: a button with the logo and the level bars that brings the main window back, and
 * below it a grip, open only while hovered, that drags the widget. The grip takes the pointer
 * capture, so a quick move past the small window does not drop the drag; a lost capture ends it
 * like a release.
 */
export function WidgetPill({ api }: { api: WidgetApi }) {
  const [hovered, setHovered] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [active, setActive] = useState(false);
  const pointer = useRef<number | null>(null);

  useEffect(
    () =>
      api.onVisualizerActiveChanged((next) => {
        setActive(next);
        // A drag does not outlive the recording.
        if (!next) {
          pointer.current = null;
          setDragging(false);
        }
      }),
    [api],
  );

  const end = () => {
    pointer.current = null;
    setDragging(false);
  };

  const onGripDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    pointer.current = event.pointerId;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // without capture the drag still follows the moves the page gets
    }
    setDragging(true);
    const [x, y] = screenPoint(event);
    quietly(() => api.startDrag(x, y));
  };
  const onGripMove = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId) return;
    const [x, y] = screenPoint(event);
    quietly(() => api.dragMove(x, y));
  };
  const onGripUp = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId) return;
    try {
      event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // already released
    }
    end();
  };

  const open = hovered || dragging;
  return (
    <div
      data-testid="widget-pill"
      data-hovered={open || undefined}
      data-dragging={dragging || undefined}
      className="flex w-8 flex-col items-center overflow-hidden rounded-full border border-border bg-background"
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        if (pointer.current === null) setHovered(false);
      }}
    >
      <button
        type="button"
        aria-label="Show Orvanta AI Notetaker"
        className="flex w-full cursor-pointer flex-col items-center gap-1.5 pt-2 pb-2"
        onClick={() => quietly(() => api.restoreMainWindow())}
      >
        <OrvantaLogo className="size-5 text-primary" />
        <AudioLevelVisualizer api={api} active={active} />
      </button>
      <div
        data-testid="widget-grip"
        aria-hidden="true"
        className={cn(
          'flex w-full touch-none items-center justify-center overflow-hidden text-muted-foreground transition-all duration-75 select-none',
          open ? 'h-5 opacity-100' : 'h-0 opacity-0',
          dragging ? 'cursor-grabbing' : 'cursor-grab',
        )}
        onPointerDown={onGripDown}
        onPointerMove={onGripMove}
        onPointerUp={onGripUp}
        onPointerCancel={onGripUp}
        onLostPointerCapture={() => {
          if (pointer.current !== null) end();
        }}
      >
        <GripHorizontal className="size-4" />
      </div>
    </div>
  );
}
