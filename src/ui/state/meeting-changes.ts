import {
  meetingKeyOf,
  type Meeting,
  type MeetingPage,
  type MeetingPeriod,
} from '../../shared/records';
import {
  allLoadedMeetings,
  emptyPage,
  mapPages,
  mergeByKey,
  placeMeeting,
  selectedMeetingOf,
  type MeetingPages,
} from './meeting-pages';

/** What the pages change needs to know of the selection. */
export interface Selection {
  selectedMeetingId: number | null;
  selectedMeetingKey: string | null;
  /** Whether the detail view shows the selected meeting. */
  inDetail: boolean;
}

/**
 * The pages after a successful page reply: merged (with `more`) or replaced, the meeting open in
 * the detail view kept, the fetched meetings removed from the other periods.
 */
export function pagesWithReply(
  pages: MeetingPages,
  period: MeetingPeriod,
  requestId: number,
  more: boolean,
  data: MeetingPage,
  selection: Selection,
  now: number,
): MeetingPages {
  const old = pages[period] ?? emptyPage();
  const fetched = data.meetings;
  let merged = more ? mergeByKey(old.meetings, fetched) : [...fetched];
  const selected = selection.inDetail
    ? selectedMeetingOf(pages, selection.selectedMeetingId, selection.selectedMeetingKey, now)
    : null;
  if (selected) {
    const key = meetingKeyOf(selected);
    const wasHere = old.meetings.some((m) => meetingKeyOf(m) === key);
    if (wasHere && !merged.some((m) => meetingKeyOf(m) === key)) merged = [...merged, selected];
  }
  const fetchedKeys = new Set(fetched.map(meetingKeyOf));
  const next = mapPages(pages, (meetings, other) =>
    other === period ? meetings : meetings.filter((m) => !fetchedKeys.has(meetingKeyOf(m))),
  );
  const last = fetched[fetched.length - 1];
  next[period] = {
    status: 'loaded',
    requestId,
    cursor: data.meta.cursor ?? null,
    meetings: merged,
    loadedThrough: last ? { key: meetingKeyOf(last), startsAt: last.startsAt } : old.loadedThrough,
  };
  return next;
}

/** One change of the CRM's meetings: a changed or new meeting, or the removal of an id. */
export type MeetingChange = { meeting: Meeting } | { removedId: number };

/** What a list of changes makes of the pages, the selection and the view. */
export interface ChangedMeetings {
  meetingPages: MeetingPages;
  selectedMeetingId?: number | null;
  selectedMeetingKey?: string | null;
  currentView?: 'list';
}

/**
 * Changes put into the pages in order, as one change: each meeting as `upsertIntoPages` puts it,
 * each removal taking every meeting with its id (and the selection back to the list when it was
 * the selected one).
 */
export function applyChangesToPages(
  pages: MeetingPages,
  changes: readonly MeetingChange[],
  selection: Omit<Selection, 'inDetail'>,
  now: number,
): ChangedMeetings {
  let selectedMeetingId = selection.selectedMeetingId;
  let selectedMeetingKey = selection.selectedMeetingKey;
  const result: ChangedMeetings = { meetingPages: pages };
  for (const change of changes) {
    if ('removedId' in change) {
      const id = change.removedId;
      result.meetingPages = mapPages(result.meetingPages, (meetings) =>
        meetings.filter((m) => m.id !== id),
      );
      if (selectedMeetingId === id) {
        selectedMeetingId = result.selectedMeetingId = null;
        selectedMeetingKey = result.selectedMeetingKey = null;
        result.currentView = 'list';
      }
      continue;
    }
    const step = upsertIntoPages(
      result.meetingPages,
      change.meeting,
      { selectedMeetingId, selectedMeetingKey },
      now,
    );
    result.meetingPages = step.meetingPages;
    if (step.selectedMeetingId !== undefined) {
      selectedMeetingId = result.selectedMeetingId = step.selectedMeetingId;
    }
    if (step.selectedMeetingKey !== undefined) {
      selectedMeetingKey = result.selectedMeetingKey = step.selectedMeetingKey;
    }
  }
  return result;
}

/**
 * A changed or new meeting from the CRM put into the pages, with the selection following it: a
 * stored occurrence whose start moved keeps being shown, and so does a computed occurrence that
 * a stored one replaced.
 */
export function upsertIntoPages(
  pages: MeetingPages,
  meeting: Meeting,
  selection: Omit<Selection, 'inDetail'>,
  now: number,
): { meetingPages: MeetingPages; selectedMeetingId?: number; selectedMeetingKey?: string } {
  const key = meetingKeyOf(meeting);
  const previous = allLoadedMeetings(pages).find((m) => meetingKeyOf(m) === key);
  const selected = selectedMeetingOf(
    pages,
    selection.selectedMeetingId,
    selection.selectedMeetingKey,
    now,
  );
  const selectedKey = selected ? meetingKeyOf(selected) : null;
  let next = pages;
  if (meeting.repeats && meeting.rootMeetingId == null && !meeting.isVirtualRepeatingInstance) {
    // A renamed series renames its computed occurrences too.
    next = mapPages(next, (meetings) =>
      meetings.map((m) =>
        m.id === meeting.id && m.isVirtualRepeatingInstance ? { ...m, title: meeting.title } : m,
      ),
    );
  }
  const update: ReturnType<typeof upsertIntoPages> = {
    meetingPages: placeMeeting(next, meeting, now),
  };
  const occurrenceMoved =
    selected !== null &&
    selected.rootMeetingId != null &&
    selected.id === meeting.id &&
    selectedKey !== key;
  if (occurrenceMoved) update.selectedMeetingKey = key;
  if (previous && previous.id !== meeting.id && selectedKey === key) {
    update.selectedMeetingId = meeting.id;
  }
  return update;
}
