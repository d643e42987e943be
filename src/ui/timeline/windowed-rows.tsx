import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** What a long day needs of the timeline to draw only the rows in sight. */
export interface RowWindow {
  /** The scrolling area the rows are seen through. */
  scrollElement(): HTMLElement | null;
  /** Called once drawn rows came or went, after layout and before paint. */
  afterLayout(): void;
}

/** A row's height before it was drawn (title and time range). */
const ROW_ESTIMATE_PX = 56;
/** The gap between rows (the day's `gap-1`). */
const ROW_GAP_PX = 4;
/** Rows drawn beyond the visible area on each side, so a short scroll or a Tab finds them ready. */
const OVERSCAN_PX = 800;
/** How far the view moves before the drawn rows are reconsidered. */
const VIEW_STEP_PX = 200;

interface Range {
  first: number;
  last: number;
}

/** The indexes whose boxes (`starts[i]`, height `sizeAt(i)`) meet [from, to]. */
function rangeOf(
  starts: readonly number[],
  sizeAt: (index: number) => number,
  from: number,
  to: number,
): Range {
  const count = starts.length;
  let first = 0;
  while (first < count - 1 && starts[first]! + sizeAt(first) < from) first++;
  let last = first;
  while (last < count - 1 && starts[last + 1]! <= to) last++;
  return { first, last };
}

export interface WindowedRowsProps {
  count: number;
  /** A row's stable key (its meeting key). */
  keyAt(index: number): string;
  rowAt(index: number): ReactNode;
  host: RowWindow;
}

/**
 * A day's rows of which only those near the visible area are drawn; the others keep their
 * place as padding above and below, from the heights measured (or estimated until drawn). Rows
 * stay in the document's order, in normal flow, so the day's heading still sticks and the
 * keyboard moves from row to row (a row that takes the focus scrolls, which draws the next).
 */
export function WindowedRows({ count, keyAt, rowAt, host }: WindowedRowsProps) {
  const blockRef = useRef<HTMLDivElement>(null);
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>(() => new Map());
  // The visible part of the block, from its top: kept in steps, so a scroll redraws the rows
  // only once it has come a step further.
  const [view, setView] = useState(() => ({ top: 0, height: window.innerHeight || 800 }));

  const sizeAt = (index: number) => sizes.get(keyAt(index)) ?? ROW_ESTIMATE_PX;
  const starts: number[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
    starts.push(total);
    total += sizeAt(i) + ROW_GAP_PX;
  }
  total = Math.max(0, total - ROW_GAP_PX);
  const { first, last } = rangeOf(
    starts,
    sizeAt,
    view.top - OVERSCAN_PX,
    view.top + view.height + OVERSCAN_PX,
  );

  /** Where the block stands in the scrolling area now. */
  const follow = useCallback(() => {
    const region = host.scrollElement();
    const block = blockRef.current;
    if (!region || !block) return;
    const box = region.getBoundingClientRect();
    // A region without layout yet (a hidden window) counts as the window's height.
    const height = box.height > 0 ? box.height : window.innerHeight || 800;
    const top =
      Math.floor((box.top - block.getBoundingClientRect().top) / VIEW_STEP_PX) * VIEW_STEP_PX;
    setView((v) => (v.top === top && v.height === height ? v : { top, height }));
  }, [host]);

  useEffect(() => {
    const region = host.scrollElement();
    if (!region) return;
    region.addEventListener('scroll', follow, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow);
    observer?.observe(region);
    return () => {
      region.removeEventListener('scroll', follow);
      observer?.disconnect();
    };
  }, [host, follow]);

  // After the drawn rows changed: take their heights; once those hold, follow the view and let
  // the timeline keep its position (rows drawn above the one in sight must not move it).
  useLayoutEffect(() => {
    const block = blockRef.current;
    if (!block) return;
    let next: Map<string, number> | null = null;
    for (const element of block.children) {
      const key = (element as HTMLElement).dataset.rowKey;
      if (key === undefined) continue;
      const height = element.getBoundingClientRect().height;
      // Nothing is laid out in a hidden window; the estimate stands until it shows.
      if (height === 0 || Math.abs((sizes.get(key) ?? -1) - height) <= 0.5) continue;
      next ??= new Map(sizes);
      next.set(key, height);
    }
    if (next) {
      setSizes(next);
      return;
    }
    follow();
    host.afterLayout();
  }, [rowAt, first, last, sizes, follow, host]);

  const drawn: ReactNode[] = [];
  for (let i = first; i <= last && i < count; i++) {
    drawn.push(
      <div key={keyAt(i)} data-row-key={keyAt(i)} className="flex flex-col gap-1">
        {rowAt(i)}
      </div>,
    );
  }
  const paddingTop = count > 0 ? starts[first]! : 0;
  const paddingBottom = count > 0 ? total - (starts[last]! + sizeAt(last)) : 0;
  return (
    <div
      ref={blockRef}
      data-slot="windowed-rows"
      className="flex flex-col gap-1"
      style={{ paddingTop, paddingBottom }}
    >
      {drawn}
    </div>
  );
}
