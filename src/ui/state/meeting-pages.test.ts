import { describe, expect, it, vi } from 'vitest';
import type { Meeting } from '../../shared/records';
import { emptyPage, placeMeeting, type MeetingPages } from './meeting-pages';
import { meeting } from './meetings-test-kit';

// Hoisted above the imports: formatters made when a module loads take the zone then.
vi.hoisted(() => {
  process.env.TZ = 'UTC';
});

const NOW = Date.parse('2026-03-11T12:00:00Z');
const loadedPage = (meetings: Meeting[], cursor: string | null = null) => ({
  ...emptyPage(),
  status: 'loaded' as const,
  meetings,
  cursor,
  loadedThrough: meetings.length
    ? { key: String(meetings.at(-1)!.id), startsAt: meetings.at(-1)!.startsAt }
    : null,
});
const series = (id: number, startsAt: string) => meeting(id, startsAt, { repeats: true });
const where = (pages: MeetingPages) =>
  Object.fromEntries(
    Object.entries(pages).map(([period, page]) => [period, page.meetings.map((m) => m.id)]),
  );

describe('placeMeeting', () => {
  const pages: MeetingPages = {
    past: loadedPage([meeting(1, '2026-03-09T10:00:00Z')], 'p1'),
    today: loadedPage([series(5, '2026-03-11T08:00:00Z'), meeting(2, '2026-03-11T09:00:00Z')]),
    future: loadedPage([meeting(3, '2026-03-13T10:00:00Z')], 'f1'),
  };
  it.each<[string, Meeting, Record<string, number[]>]>([
    [
      'a new meeting of today, sorted by start',
      meeting(9, '2026-03-11T08:30:00Z'),
      { past: [1], today: [5, 9, 2], future: [3] },
    ],
    [
      'a meeting moved from tomorrow to today, once',
      meeting(3, '2026-03-11T15:00:00Z'),
      { past: [1], today: [5, 2, 3], future: [] },
    ],
    [
      'a meeting moved into the past',
      meeting(2, '2026-03-10T09:00:00Z'),
      { past: [1, 2], today: [5], future: [3] },
    ],
    [
      'another occurrence of a series beside the first',
      series(5, '2026-03-18T08:00:00Z'),
      { past: [1], today: [5, 2], future: [3, 5] },
    ],
    [
      'the same occurrence again, replacing it',
      { ...series(5, '2026-03-11T08:00:00Z'), title: 'Renamed' },
      { past: [1], today: [5, 2], future: [3] },
    ],
  ])('places %s', (_case, placed, expected) => {
    expect(where(placeMeeting(pages, placed, NOW))).toEqual(expected);
  });

  it('creates a missing page as idle', () => {
    const placed = placeMeeting({}, meeting(4, '2026-03-20T10:00:00Z'), NOW);
    expect(placed.future).toMatchObject({ status: 'idle', requestId: 0, cursor: null });
  });

  it.each([
    ['future', '2026-03-14T10:00:00Z', true],
    ['future', '2026-03-12T10:00:00Z', false],
    ['past', '2026-03-08T10:00:00Z', true],
    ['past', '2026-03-10T10:00:00Z', false],
  ] as const)(
    'moves %s loadedThrough to a meeting at %s beyond it: %s',
    (period, startsAt, moves) => {
      const placed = placeMeeting(pages, meeting(8, startsAt), NOW)[period]!;
      expect(placed.loadedThrough?.key === '8').toBe(moves);
    },
  );

  it('leaves loadedThrough of an exhausted period alone', () => {
    const exhausted = { future: loadedPage([meeting(3, '2026-03-13T10:00:00Z')]) };
    const placed = placeMeeting(exhausted, meeting(8, '2026-03-14T10:00:00Z'), NOW);
    expect(placed.future?.loadedThrough?.key).toBe('3');
  });
});
