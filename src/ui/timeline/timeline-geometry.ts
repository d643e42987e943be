/**
 * The arithmetic of the timeline's scrolling, over boxes measured in the scroll content's
 * coordinates (0 at the content's top). The DOM side only measures; everything it decides is
 * decided here, so it can be checked on plain numbers.
 */
import type { TimelinePosition } from '../state/meetings-store';

/** How close to an end a scroll, or a short content, starts loading the next page. */
const EDGE_DISTANCE = 80;

export interface Box {
  top: number;
  height: number;
}

export interface KeyedBox extends Box {
  key: string;
}

export interface Viewport {
  scrollTop: number;
  /** The region's visible height. */
  height: number;
  /** The scroll content's full height. */
  contentHeight: number;
}

export type Direction = -1 | 1;

const bottomOf = (box: Box) => box.top + box.height;

/**
 * The index of the first box whose bottom lies below `y`, in boxes that follow one another
 * down the content (tops and bottoms never decrease); `boxes.length` when there is none.
 */
function firstBelow(boxes: readonly Box[], y: number): number {
  let low = 0;
  let high = boxes.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (bottomOf(boxes[middle]!) > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

function positionFrom(
  section: KeyedBox | undefined,
  row: KeyedBox | undefined,
  viewport: Viewport,
): TimelinePosition | null {
  if (!section) return null;
  const position: TimelinePosition = {
    date: section.key,
    offset: section.top - viewport.scrollTop,
  };
  if (row && row.top < viewport.scrollTop + viewport.height) {
    position.meetingKey = row.key;
    position.meetingOffset = row.top - viewport.scrollTop;
  }
  return position;
}

/**
 * What the user is looking at: the first day section not wholly above the top edge, and the
 * first row that shows in the visible area. Sections come in day order and rows in document
 * order, both down the content, so each is found by a binary search.
 */
export function capturePosition(
  sections: readonly KeyedBox[],
  rows: readonly KeyedBox[],
  viewport: Viewport,
): TimelinePosition | null {
  const section = sections[firstBelow(sections, viewport.scrollTop)];
  const row = rows[firstBelow(rows, viewport.scrollTop)];
  return positionFrom(section, row, viewport);
}

/** The same answer by walking every section and row; the baseline of the benchmark. */
export function capturePositionLinear(
  sections: readonly KeyedBox[],
  rows: readonly KeyedBox[],
  viewport: Viewport,
): TimelinePosition | null {
  const section = sections.find((s) => bottomOf(s) > viewport.scrollTop);
  const row = rows.find(
    (r) => bottomOf(r) > viewport.scrollTop && r.top < viewport.scrollTop + viewport.height,
  );
  return positionFrom(section, row, viewport);
}

/**
 * The scroll offset that brings a saved position back: its row at the same distance from the
 * top when that row is still there, else its day section at the same offset; null when neither.
 */
export function restoreScrollTop(
  position: TimelinePosition,
  sections: ReadonlyMap<string, Box>,
  rows: ReadonlyMap<string, Box>,
): number | null {
  const row = position.meetingKey === undefined ? undefined : rows.get(position.meetingKey);
  if (row && position.meetingOffset !== undefined) return row.top - position.meetingOffset;
  const section = sections.get(position.date);
  return section ? section.top - position.offset : null;
}

/** Where today's rows lie: -1 wholly above the visible area, 1 wholly below, null in sight. */
export function todayDirectionOf(todayRows: Box | null, viewport: Viewport): Direction | null {
  if (!todayRows) return null;
  if (bottomOf(todayRows) <= viewport.scrollTop) return -1;
  if (todayRows.top >= viewport.scrollTop + viewport.height) return 1;
  return null;
}

/** The first position once today has loaded: the first day from today on, else the last day. */
export function firstPosition(
  dayKeys: readonly string[],
  todayKey: string,
): TimelinePosition | null {
  const sorted = [...dayKeys].sort();
  const day = sorted.find((key) => key >= todayKey) ?? sorted[sorted.length - 1];
  return day === undefined ? null : { date: day, offset: 0 };
}

/** The direction to page after a scroll by `delta`, when it ended near that end. */
export function scrollPagingDirection(delta: number, viewport: Viewport): Direction | null {
  if (delta === 0) return null;
  const distance =
    delta < 0 ? viewport.scrollTop : viewport.contentHeight - viewport.scrollTop - viewport.height;
  if (distance > EDGE_DISTANCE) return null;
  return delta < 0 ? -1 : 1;
}

export interface PageStates {
  today?: { status: string; cursor: string | null };
  past?: { status: string; cursor: string | null };
  future?: { status: string; cursor: string | null };
}

const hasMore = (page: PageStates['past']) => page?.status === 'loaded' && page.cursor !== null;
const isExhausted = (page: PageStates['past']) => page?.status === 'loaded' && page.cursor === null;

/**
 * Whether a content that barely fills the region should load more by itself: later pages until
 * it overflows by more than the edge distance. When the future has run out and nothing
 * overflows, no scroll can happen, so earlier pages are loaded until it does.
 */
export function fillDirection(viewport: Viewport, pages: PageStates): Direction | null {
  if (viewport.height <= 0) return null;
  const overflow = viewport.contentHeight - viewport.height;
  if (overflow > EDGE_DISTANCE || pages.today?.status !== 'loaded') return null;
  if (hasMore(pages.future)) return 1;
  if (isExhausted(pages.future) && overflow <= 0 && hasMore(pages.past)) return -1;
  return null;
}
