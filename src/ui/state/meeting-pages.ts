import {
  meetingKeyOf,
  meetingPeriodOf,
  type Meeting,
  type MeetingPeriod,
} from '../../shared/records';

/** The farthest meeting that paging reached in one period. */
export interface LoadedThrough {
  key: string;
  startsAt: string;
}

export type PageStatus = 'idle' | 'loading' | 'loaded' | 'error';

/** The meetings of one period and where its paging stands. */
export interface MeetingPageState {
  status: PageStatus;
  /** The last request started for this page; a reply with another id is dropped. */
  requestId: number;
  meetings: Meeting[];
  /** Where the next load-more continues; null once the period is exhausted. */
  cursor: string | null;
  loadedThrough: LoadedThrough | null;
  /** For a page in "error": how it is asked again, the way its failed load asked. */
  retry?: PageLoadOptions;
}

/** How a page is loaded: again from the newest (`refresh`), or its next page (`more`). */
export interface PageLoadOptions {
  refresh?: boolean;
  more?: boolean;
}

export type MeetingPages = Partial<Record<MeetingPeriod, MeetingPageState>>;

/** Periods in the order the timeline shows them. */
export const PERIODS: readonly MeetingPeriod[] = ['past', 'today', 'future'];

export function emptyPage(): MeetingPageState {
  return { status: 'idle', requestId: 0, meetings: [], cursor: null, loadedThrough: null };
}

/** Whether the meeting starts on the current local day (a meeting running into today does not). */
export function isTodayMeeting(
  meeting: Pick<Meeting, 'startsAt'>,
  now: Date | number = Date.now(),
) {
  return meetingPeriodOf(meeting, now) === 'today';
}

/** A series root or a computed occurrence: both carry the series' id, told apart by the key. */
function isSeriesMember(meeting: Meeting): boolean {
  return meeting.repeats && meeting.rootMeetingId == null;
}

/**
 * Every loaded meeting, past then today then future, one per key: a key met again replaces the
 * record but keeps its first place.
 */
export function allLoadedMeetings(pages: MeetingPages): readonly Meeting[] {
  // Pages are never changed in place, so one list per pages object holds; a burst over the
  // real-time channel looks meetings up once per frame against the same pages.
  const known = loadedByPages.get(pages);
  if (known) return known;
  const byKey = new Map<string, Meeting>();
  for (const period of PERIODS) {
    for (const meeting of pages[period]?.meetings ?? []) byKey.set(meetingKeyOf(meeting), meeting);
  }
  const loaded = Object.freeze([...byKey.values()]);
  loadedByPages.set(pages, loaded);
  return loaded;
}

const loadedByPages = new WeakMap<MeetingPages, readonly Meeting[]>();

/** The meeting of the detail view: by key when known, else the first with the id, today's first. */
export function selectedMeetingOf(
  pages: MeetingPages,
  selectedMeetingId: number | null,
  selectedMeetingKey: string | null,
  now: Date | number = Date.now(),
): Meeting | null {
  const loaded = allLoadedMeetings(pages);
  if (selectedMeetingKey !== null) {
    return loaded.find((m) => meetingKeyOf(m) === selectedMeetingKey) ?? null;
  }
  if (selectedMeetingId === null) return null;
  const withId = loaded.filter((m) => m.id === selectedMeetingId);
  return withId.find((m) => isTodayMeeting(m, now)) ?? withId[0] ?? null;
}

/**
 * Puts a new or changed meeting into its period, removing what it replaces from every period.
 * Returns new pages; the given ones are not changed.
 */
export function placeMeeting(
  pages: MeetingPages,
  meeting: Meeting,
  now: Date | number = Date.now(),
): MeetingPages {
  const key = meetingKeyOf(meeting);
  const replaces = (other: Meeting) => {
    const otherKey = meetingKeyOf(other);
    if (otherKey === key) return true;
    if (other.id !== meeting.id) return false;
    // Two members of one series share the id but are different meetings.
    return !(isSeriesMember(other) && isSeriesMember(meeting));
  };
  const next: MeetingPages = {};
  for (const period of PERIODS) {
    const page = pages[period];
    if (page) next[period] = { ...page, meetings: page.meetings.filter((m) => !replaces(m)) };
  }
  const period = meetingPeriodOf(meeting, now);
  const page = next[period] ?? emptyPage();
  const meetings = [...page.meetings, meeting].sort(byStartText);
  let loadedThrough = page.loadedThrough;
  if (page.cursor !== null && loadedThrough !== null) {
    const beyond =
      period === 'past'
        ? meeting.startsAt < loadedThrough.startsAt
        : meeting.startsAt > loadedThrough.startsAt;
    if (beyond) loadedThrough = { key, startsAt: meeting.startsAt };
  }
  next[period] = { ...page, meetings, loadedThrough };
  return next;
}

function byStartText(a: Meeting, b: Meeting): number {
  return a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0;
}

/** Old meetings keyed, then each new one put under its key (replaced in place or appended). */
export function mergeByKey(old: Meeting[], fetched: Meeting[]): Meeting[] {
  const byKey = new Map<string, Meeting>();
  for (const meeting of old) byKey.set(meetingKeyOf(meeting), meeting);
  for (const meeting of fetched) byKey.set(meetingKeyOf(meeting), meeting);
  return [...byKey.values()];
}

/** Applies `change` to each page's meetings, keeping the pages that exist. */
export function mapPages(
  pages: MeetingPages,
  change: (meetings: Meeting[], period: MeetingPeriod) => Meeting[],
): MeetingPages {
  const next: MeetingPages = {};
  for (const period of PERIODS) {
    const page = pages[period];
    if (page) next[period] = { ...page, meetings: change(page.meetings, period) };
  }
  return next;
}

/**
 * Merges field changes into the first loaded meeting with the id (and the key, when given);
 * the same pages when none matches.
 */
export function updateFirstMeeting(
  pages: MeetingPages,
  meetingId: number,
  changes: Partial<Meeting>,
  meetingKey?: string,
): MeetingPages {
  for (const period of PERIODS) {
    const page = pages[period];
    const index =
      page?.meetings.findIndex(
        (m) => m.id === meetingId && (meetingKey === undefined || meetingKeyOf(m) === meetingKey),
      ) ?? -1;
    if (!page || index === -1) continue;
    const meetings = page.meetings.map((m, i) => (i === index ? { ...m, ...changes } : m));
    return { ...pages, [period]: { ...page, meetings } };
  }
  return pages;
}
