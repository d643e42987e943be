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

/** One page from the core; a reply that is no longer current is dropped. */
export async function fetchMeetingPage(
  deps: PageFetchDeps,
  period: MeetingPeriod,
  cursor: string | null,
  isCurrent: () => boolean,
): Promise<PageReply> {
  const result = await deps.fetchMeetings({ period, cursor });
  if (!isCurrent()) return null;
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
