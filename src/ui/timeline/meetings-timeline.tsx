import { ArrowDown, ArrowUp } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { localDayKey, meetingKeyOf, type Meeting, type MeetingPeriod } from '../../shared/records';
import { Alert, AlertDescription } from '../../kit/alert';
import { Button } from '../../kit/button';
import { LinkButton } from '../../kit/link-button';
import { Spinner } from '../../kit/spinner';
import { useNow } from '../lib/use-now';
import { allLoadedMeetings, type MeetingPages } from '../state/meeting-pages';
import { plainFailureText } from '../state/failure-text';
import { useAppStore, useStores } from '../state/stores-context';
import { DaySection } from './day-section';
import { TimelineScrollController } from './timeline-scroll-controller';
import type { RowWindow } from './windowed-rows';
import type { Direction, KeyedBox } from './timeline-geometry';

const CLOCK_TICK_MS = 60_000;
const LOAD_FAILURE_TEXT = plainFailureText('Could not load your meetings.', {});

/** Day sections in day order, each with its meetings in start order; today always present. */
function groupByDay(pages: MeetingPages, todayKey: string): [string, Meeting[]][] {
  const days = new Map<string, Meeting[]>([[todayKey, []]]);
  for (const meeting of allLoadedMeetings(pages)) {
    const start = Date.parse(meeting.startsAt);
    const key = Number.isNaN(start) ? todayKey : localDayKey(start);
    const list = days.get(key);
    if (list) list.push(meeting);
    else days.set(key, [meeting]);
  }
  for (const list of days.values())
    list.sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt));
  return [...days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Days drawn beyond the visible area on each side, so a short scroll finds them ready. */
const OVERSCAN_DAYS = 3;

/** A day's height before it is drawn: its heading and its rows, as laid out in the timeline. */
function estimateDayHeight(meetings: readonly Meeting[] | undefined): number {
  return 44 + Math.max(1, meetings?.length ?? 0) * 60;
}

/**
 * The region's size as the virtualizer reads it. A region that has no height yet (a window not
 * shown, or a document without layout) counts as the window's height, so that the days around
 * the position are drawn and measured when it appears, instead of none.
 */
function observeRegionRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight || 800 }),
  );
}

/** The failed periods, today before past before future. */
function failedPeriodsOf(pages: MeetingPages): MeetingPeriod[] {
  return (['today', 'past', 'future'] as const).filter((p) => pages[p]?.status === 'error');
}

/** Above the timeline, whatever is scrolled: what failed, and one way to try it all again. */
function LoadFailureNotice({ onRetry }: { onRetry(): void }) {
  return (
    <div data-slot="timeline-failure" className="shrink-0 border-b border-border px-3 py-2">
      <Alert variant="warning">
        <AlertDescription>
          {LOAD_FAILURE_TEXT} <LinkButton onClick={onRetry}>Try again</LinkButton>
        </AlertDescription>
      </Alert>
    </div>
  );
}

function SpinnerRow({ label }: { label: string }) {
  return (
    <div
      data-slot="timeline-spinner"
      className="flex items-center justify-center gap-2 py-3 text-sm text-muted-foreground"
    >
      <Spinner size="sm" label={label} />
      <span>{label}</span>
    </div>
  );
}

export interface MeetingsTimelineProps {
  todayKey: string;
  /** The meeting this desktop is recording, marked "Rec". */
  recordingMeetingId?: number | null;
}

/** One scrolling timeline of the workspace's meetings by day, from the past into the future. */
export function MeetingsTimeline({ todayKey, recordingMeetingId = null }: MeetingsTimelineProps) {
  const stores = useStores();
  const pages = useAppStore('meetings', (s) => s.meetingPages);
  const now = useNow(CLOCK_TICK_MS);
  const [loadingDirection, setLoadingDirection] = useState<Direction | null>(null);
  const [todayDirection, setTodayDirection] = useState<Direction | null>(null);
  const regionRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const days = useMemo(() => groupByDay(pages, todayKey), [pages, todayKey]);
  // Today's section is always drawn: the position, the Today button and the first Tab stop rest
  // on it. The callbacks change only with the days, so the virtualizer keeps its measurements.
  const todayIndex = days.findIndex(([key]) => key === todayKey);
  const getItemKey = useCallback((index: number) => days[index]?.[0] ?? index, [days]);
  const estimateSize = useCallback((index: number) => estimateDayHeight(days[index]?.[1]), [days]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (todayIndex < 0 || indexes.includes(todayIndex)) return indexes;
      return [...indexes, todayIndex].sort((a, b) => a - b);
    },
    [todayIndex],
  );
  const virtualizer = useVirtualizer({
    count: days.length,
    getScrollElement: () => regionRef.current,
    getItemKey,
    estimateSize,
    rangeExtractor,
    overscan: OVERSCAN_DAYS,
    observeElementRect: observeRegionRect,
    // A scroll redraws the days in view with the next frame, not inside the scroll event.
    useFlushSync: false,
  });

  const [controller] = useState(() => {
    const meetings = stores.meetings;
    const start = meetings.getState();
    return new TimelineScrollController({
      todayKey,
      savedPosition: start.timelinePosition,
      savedDate: start.timelineDate,
      pages: () => meetings.getState().meetingPages,
      loadMeetingPage: (period, options) => meetings.getState().loadMeetingPage(period, options),
      setTimelinePosition: (position) => meetings.getState().setTimelinePosition(position),
      setLoadingDirection,
      setTodayDirection,
      sectionBoxes: () => {
        const list = listRef.current;
        const content = contentRef.current;
        if (!list || !content) return [];
        const offset = list.getBoundingClientRect().top - content.getBoundingClientRect().top;
        return virtualizer.measurementsCache.map((item): KeyedBox => ({
          key: String(item.key),
          top: offset + item.start,
          height: item.size,
        }));
      },
    });
  });

  useEffect(() => {
    controller.attach(regionRef.current, contentRef.current);
    window.addEventListener('resize', controller.onResize);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => controller.afterLayout());
    // The content grows with fonts and rows; the region appears when a hidden window is shown.
    if (observer && contentRef.current) observer.observe(contentRef.current);
    if (observer && regionRef.current) observer.observe(regionRef.current);
    return () => {
      window.removeEventListener('resize', controller.onResize);
      observer?.disconnect();
      controller.dispose();
    };
  }, [controller]);

  // A long day draws the rows in sight; what it draws is laid out like any change of content.
  const rowWindow = useMemo<RowWindow>(
    () => ({ scrollElement: () => regionRef.current, afterLayout: () => controller.afterLayout() }),
    [controller],
  );

  // Every layout: position, restore, capture, fill. Runs before the browser paints.
  useLayoutEffect(() => {
    controller.attach(regionRef.current, contentRef.current);
    controller.afterLayout();
  });

  const todayStatus = pages.today?.status;
  const failed = failedPeriodsOf(pages);
  const select = useCallback(
    (meeting: Meeting) => {
      const state = stores.meetings.getState();
      state.setSelectedMeetingId(meeting.id, meetingKeyOf(meeting));
      state.setCurrentView('detail');
    },
    [stores],
  );
  // Every failed period at once, each asked again the way it failed.
  const retry = () => void stores.meetings.getState().retryFailedPages();

  return (
    <div data-slot="meetings-timeline" className="relative flex min-h-0 flex-1 flex-col">
      {failed.length > 0 && <LoadFailureNotice onRetry={retry} />}
      <div
        ref={regionRef}
        role="region"
        aria-label="Meetings timeline"
        tabIndex={0}
        onScroll={controller.onScroll}
        onKeyDown={(event) => {
          // Tab into the timeline goes to today, not to the oldest meeting loaded above it.
          if (event.key !== 'Tab' || event.shiftKey || event.target !== event.currentTarget) return;
          if (controller.focusToday()) event.preventDefault();
        }}
        className="min-h-0 flex-1 overflow-y-auto outline-none [overflow-anchor:none] focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
      >
        <div ref={contentRef} className="pb-16">
          {loadingDirection === -1 && <SpinnerRow label="Loading earlier meetings" />}
          <div ref={listRef} className="relative" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const [dayKey, meetings] = days[item.index]!;
              return (
                <div
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  className="absolute inset-x-0"
                  style={{ top: item.start }}
                >
                  <DaySection
                    dayKey={dayKey}
                    todayKey={todayKey}
                    meetings={meetings}
                    now={now}
                    todayLoaded={todayStatus === 'loaded'}
                    register={controller.registerSection}
                    todayRowsRef={dayKey === todayKey ? controller.setTodayRows : undefined}
                    onSelect={select}
                    recordingMeetingId={recordingMeetingId}
                    rowWindow={rowWindow}
                  />
                </div>
              );
            })}
          </div>
          {loadingDirection === 1 && <SpinnerRow label="Loading later meetings" />}
          {(todayStatus === undefined || todayStatus === 'loading') && (
            <SpinnerRow label="Loading meetings" />
          )}
        </div>
      </div>
      {todayDirection !== null && (
        <Button
          variant="secondary"
          size="sm"
          className="absolute bottom-4 left-1/2 z-(--z-floating) -translate-x-1/2 rounded-full shadow"
          aria-label={
            todayDirection === -1
              ? "Scroll up to today's meetings"
              : "Scroll down to today's meetings"
          }
          onClick={controller.scrollToToday}
        >
          {todayDirection === -1 ? <ArrowUp aria-hidden /> : <ArrowDown aria-hidden />}
          Today
        </Button>
      )}
    </div>
  );
}
