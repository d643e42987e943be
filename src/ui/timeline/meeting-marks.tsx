import { CalendarX2, PencilLine, Repeat } from 'lucide-react';
import type { Meeting } from '../../shared/records';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/tooltip';

type MarkedMeeting = Pick<
  Meeting,
  'repeats' | 'override' | 'originalRootMeetingId' | 'relatedEvent'
>;

function isRelatedEventCancelled(meeting: MarkedMeeting): boolean {
  return meeting.originalRootMeetingId != null || meeting.relatedEvent?.state === 'cancelled';
}

/** Small icons after a meeting's title: repeating, changed occurrence, cancelled event. */
export function MeetingMarks({ meeting, size = 14 }: { meeting: MarkedMeeting; size?: number }) {
  const cancelled = isRelatedEventCancelled(meeting);
  if (!meeting.repeats && !meeting.override && !cancelled) return null;
  return (
    <span
      data-slot="meeting-marks"
      className="inline-flex shrink-0 items-center gap-1 text-muted-foreground"
    >
      {meeting.repeats && (
        <Repeat role="img" aria-label="Repeats" aria-hidden={false} size={size} />
      )}
      {meeting.override && (
        <PencilLine role="img" aria-label="Override" aria-hidden={false} size={size} />
      )}
      {cancelled && (
        <Tooltip>
          <TooltipTrigger asChild>
            <CalendarX2
              role="img"
              aria-label="Related Event Cancelled"
              aria-hidden={false}
              size={size}
              className="text-destructive"
            />
          </TooltipTrigger>
          <TooltipContent>Related Event Cancelled</TooltipContent>
        </Tooltip>
      )}
    </span>
  );
}
