import type { OperationResult } from '../../shared/bridge/records';
import {
  meetingKeyOf,
  type Meeting,
  type MeetingPage,
  type MeetingPeriod,
} from '../../shared/records';
import type { ReportError } from './error-reporting';
import type { LoadedThrough } from './meeting-pages';

export const CURSOR_DID_NOT_ADVANCE = 'Meetings page cursor did not advance';
export const NOT_A_MEETINGS_PAGE = 'The answer is not a page of meetings';

/** A page reply, or null when it was dropped because a newer request or sign-in took over. */
export type PageReply = OperationResult<MeetingPage> | null;

export interface PageFetchDeps {
  fetchMeetings(query: {
    period: MeetingPeriod;
    cursor?: string | null;
  }): Promise<OperationResult<MeetingPage>>;
  reportError: ReportError;
}

/** Whether a failure is one that error reporting should hear of. */
export function isReportable(result: OperationResult): boolean {
  return !result.offline && result.code !== 'AUTH_REQUIRED';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A meeting the timeline can place and key: a whole-number id, a start and an end as text. */
export function isPlaceableMeeting(value: unknown): value is Meeting {
  return (
    isRecord(value) &&
    typeof value.id === 'number' &&
    Number.isSafeInteger(value.id) &&
    typeof value.startsAt === 'string' &&
    typeof value.endsAt === 'string'
  );
}

/**
 * A successful reply as the timeline may use it: a page with a list of meetings and its meta
 * (a cursor of text, or none). Anything else is a failure of that page; a page's entries that
 * are not meetings are left out, with one report naming how many.
 */
export function checkedPageReply(
  result: OperationResult<MeetingPage>,
  period: MeetingPeriod,
  reportError: ReportError,
): OperationResult<MeetingPage> {
  if (!isRecord(result)) return { success: false, error: NOT_A_MEETINGS_PAGE };
  if (!result.success) return result;
  const data: unknown = result.data;
  const meta = isRecord(data) ? data.meta : undefined;
  const cursor = isRecord(meta) ? meta.cursor : undefined;
  if (
    !isRecord(data) ||
    !Array.isArray(data.meetings) ||
    !isRecord(meta) ||
    (cursor !== undefined && cursor !== null && typeof cursor !== 'string')
  ) {
    return { success: false, error: NOT_A_MEETINGS_PAGE };
  }
  const meetings = data.meetings.filter(isPlaceableMeeting);
  const dropped = data.meetings.length - meetings.length;
  if (dropped > 0) {
    reportError(`${dropped} meetings of a page left out: not meeting records`, {
      name: 'FetchMeetingsError',
      component: 'meetingsStore',
      action: 'loadMeetingPage',
      context: { period, dropped, kept: meetings.length },
    });
  }
  return { ...result, data: { meetings, meta } };
}

/** One page from the core; a reply that is no longer current is dropped. */
export async function fetchMeetingPage(
  deps: PageFetchDeps,
  period: MeetingPeriod,
  cursor: string | null,
  isCurrent: () => boolean,
): Promise<PageReply> {
  const answer = await deps.fetchMeetings({ period, cursor });
  if (!isCurrent()) return null;
  const result = checkedPageReply(answer, period, deps.reportError);
  if (!result.success && isReportable(result)) {
    deps.reportError(result.error || 'Error fetching meetings', {
      name: 'FetchMeetingsError',
      component: 'meetingsStore',
      action: 'loadMeetingPage',
      context: { period },
    });
  }
  return result;
}

/** Whether the last collected meeting has reached the target, in the period's direction. */
function hasReached(
  period: MeetingPeriod,
  collected: Meeting[],
  target: LoadedThrough | null,
): boolean {
  const last = collected[collected.length - 1];
  if (!target || !last) return false;
  const lastAt = Date.parse(last.startsAt);
  const targetAt = Date.parse(target.startsAt);
  if (lastAt === targetAt) return collected.some((m) => meetingKeyOf(m) === target.key);
  return period === 'past' ? lastAt < targetAt : lastAt > targetAt;
}

/**
 * Fetches pages from the newest until the target has come back (every page without a target),
 * answering the last reply with all meetings collected. Throws when a cursor repeats.
 */
export async function fetchMeetingsThrough(
  deps: PageFetchDeps,
  period: MeetingPeriod,
  target: LoadedThrough | null,
  isCurrent: () => boolean,
): Promise<PageReply> {
  let cursor: string | null = null;
  const collected: Meeting[] = [];
  for (;;) {
    const reply = await fetchMeetingPage(deps, period, cursor, isCurrent);
    if (!reply || !reply.success || !reply.data) return reply;
    collected.push(...reply.data.meetings);
    const next = reply.data.meta.cursor ?? null;
    if (next === null || hasReached(period, collected, target)) {
      return { ...reply, data: { ...reply.data, meetings: collected } };
    }
    if (next === cursor) throw new Error(CURSOR_DID_NOT_ADVANCE);
    cursor = next;
  }
}
