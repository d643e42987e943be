import { Fragment, memo, type ReactNode } from 'react';
import { meetingKeyOf, type Meeting } from '../../shared/records';
import { cn } from '../../kit/cn';
import { NotShownLine, RenderGuard, type GuardReport } from '../lib/render-guard';
import { dayLabel } from './labels';
import { MeetingRow } from './meeting-row';
import { WindowedRows, type RowWindow } from './windowed-rows';

/** A day of up to this many meetings draws every row; a longer one only those near the view. */
export const ROWS_DRAWN_WHOLE = 40;

/** Where today's time stands among its meetings. */
function NowIndicator() {
  return (
    <div
      data-slot="now-indicator"
      role="separator"
      aria-label="Now"
      className="flex items-center gap-2 px-1"
    >
      <span aria-hidden className="size-2 rounded-full bg-destructive" />
      <span aria-hidden className="h-px flex-1 bg-destructive" />
    </div>
  );
}

export interface DaySectionProps {
  dayKey: string;
  todayKey: string;
  meetings: Meeting[];
  now: number;
  todayLoaded: boolean;
  register(dayKey: string, element: HTMLElement | null): void;
  todayRowsRef?: (element: HTMLElement | null) => void;
  onSelect(meeting: Meeting): void;
  recordingMeetingId?: number | null;
  /** Where a row that cannot be drawn is reported (the window's error reporting by default). */
  report?: GuardReport;
  /**
   * The scrolling area the day is seen through: with it, a long day draws only the rows near
   * the visible part of it. Without it, every row is drawn.
   */
  rowWindow?: RowWindow;
}

/** One day of the timeline; drawn again only when its own inputs change. */
export const DaySection = memo(function DaySection({
  dayKey,
  todayKey,
  meetings,
  now,
  todayLoaded,
  register,
  todayRowsRef,
  onSelect,
  recordingMeetingId,
  report,
  rowWindow,
}: DaySectionProps) {
  const isToday = dayKey === todayKey;
  const label = dayLabel(dayKey, todayKey);
  const nextIndex = meetings.findIndex((m) => Date.parse(m.endsAt) > now);
  const rowAt = (index: number): ReactNode => {
    const meeting = meetings[index]!;
    const key = meetingKeyOf(meeting);
    return (
      <Fragment key={key}>
        {isToday && index === nextIndex && <NowIndicator />}
        {/* A record that cannot be drawn leaves its line; the rest of the day goes on. */}
        <RenderGuard
          component="MeetingRow"
          context={{ meetingId: meeting.id }}
          reportKey={`MeetingRow:${key}`}
          report={report}
          resetKey={meeting}
          fallback={() => <NotShownLine data-meeting-key={key} />}
        >
          <MeetingRow
            meeting={meeting}
            onSelect={onSelect}
            isPast={Date.parse(meeting.endsAt) <= now}
            now={now}
            recordingMeetingId={recordingMeetingId}
          />
        </RenderGuard>
      </Fragment>
    );
  };
  const rows =
    rowWindow && meetings.length > ROWS_DRAWN_WHOLE ? (
      <WindowedRows
        count={meetings.length}
        keyAt={(index) => meetingKeyOf(meetings[index]!)}
        rowAt={rowAt}
        host={rowWindow}
      />
    ) : (
      meetings.map((_, index) => rowAt(index))
    );
  return (
    <section
      ref={(element) => register(dayKey, element)}
      aria-label={label}
      data-slot="day-section"
      data-day-key={dayKey}
      data-meeting-count={meetings.length}
      // Today's section takes the focus when Tab enters the timeline (and it has no rows).
      tabIndex={isToday ? -1 : undefined}
      className="flex flex-col gap-1 px-3 outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
    >
      {/* The heading stays at the top while its day scrolls (a failure notice stands above the
          timeline, so never over it). */}
      <h2
        data-slot="day-heading"
        className={cn(
          'sticky top-0 z-(--z-sticky) -mx-3 bg-background px-4 pt-4 pb-1',
          isToday
            ? 'text-base font-semibold text-foreground'
            : 'text-xs font-medium text-muted-foreground',
        )}
      >
        {label}
      </h2>
      {isToday ? (
        <div ref={todayRowsRef} data-slot="today-rows" className="flex flex-col gap-1">
          {rows}
          {meetings.length > 0 && nextIndex === -1 && <NowIndicator />}
          {meetings.length === 0 && todayLoaded && (
            <p className="px-1 py-2 text-sm text-muted-foreground">
              No meetings scheduled for today.
            </p>
          )}
        </div>
      ) : (
        rows
      )}
    </section>
  );
});
