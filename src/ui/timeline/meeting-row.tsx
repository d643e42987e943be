import { memo, type KeyboardEvent } from 'react';
import { shownTitleOf } from '../../shared/meeting-title';
import { activeNotetakerOf, meetingKeyOf, type Meeting } from '../../shared/records';
import { cn } from '../../kit/cn';
import { shownCategoryOf, timeRangeText } from './labels';
import { MeetingMarks } from './meeting-marks';

export const NEUTRAL_CATEGORY_COLOR = '#b7bdc4';
/** A meeting counts as current from this long before its start until its end. */
const CURRENT_WINDOW_MS = 900_000;

function categoryColorOf(meeting: Pick<Meeting, 'relatedEvent'>): string {
  const color: unknown = shownCategoryOf(meeting)?.color;
  return typeof color === 'string' && color !== '' ? color : NEUTRAL_CATEGORY_COLOR;
}

function isCurrentMeeting(meeting: Pick<Meeting, 'startsAt' | 'endsAt'>, now: number) {
  return (
    now >= Date.parse(meeting.startsAt) - CURRENT_WINDOW_MS && now < Date.parse(meeting.endsAt)
  );
}

export interface MeetingRowProps {
  meeting: Meeting;
  onSelect(meeting: Meeting): void;
  isPast: boolean;
  now: number;
  recordingMeetingId?: number | null;
}

/** One meeting on the timeline; the whole row opens it. Drawn again only when its inputs change. */
export const MeetingRow = memo(function MeetingRow({
  meeting,
  onSelect,
  isPast,
  now,
  recordingMeetingId,
}: MeetingRowProps) {
  const current = isCurrentMeeting(meeting, now);
  const recording = activeNotetakerOf(meeting) !== null || recordingMeetingId === meeting.id;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onSelect(meeting);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-slot="meeting-row"
      data-meeting-key={meetingKeyOf(meeting)}
      data-past={isPast || undefined}
      data-current={current || undefined}
      onClick={() => onSelect(meeting)}
      onKeyDown={onKeyDown}
      className={cn(
        'flex scroll-mt-12 cursor-pointer items-stretch gap-3 rounded-md px-3 py-2 outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1',
        current && 'ring-2 ring-primary',
      )}
    >
      <span
        data-slot="category-bar"
        aria-hidden
        className={cn('w-1 shrink-0 rounded-full', isPast && 'opacity-50')}
        style={{ backgroundColor: categoryColorOf(meeting) }}
      />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex min-w-0 items-center gap-1.5">
          {/* A past meeting is dimmed by its colours, not by transparency, so it stays legible. */}
          <span className={cn('truncate font-medium', isPast && 'text-muted-foreground')}>
            {shownTitleOf(meeting.title)}
          </span>
          <MeetingMarks meeting={meeting} />
        </span>
        <span className="text-xs text-muted-foreground">{timeRangeText(meeting)}</span>
      </span>
      {recording && (
        <span
          data-slot="rec-pill"
          className="flex shrink-0 items-center gap-1 self-center rounded-full bg-destructive px-2 py-0.5 text-[11px] font-semibold text-destructive-foreground"
        >
          <span
            aria-hidden
            className="size-1.5 animate-pulse rounded-full bg-destructive-foreground"
          />
          Rec
        </span>
      )}
    </div>
  );
});
