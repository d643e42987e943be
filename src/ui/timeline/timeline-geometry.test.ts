import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  capturePosition,
  capturePositionLinear,
  fillDirection,
  firstPosition,
  restoreScrollTop,
  scrollPagingDirection,
  todayDirectionOf,
  type KeyedBox,
  type PageStates,
} from './timeline-geometry';

// Three days of 100 px each (a 20 px heading, then rows of 40 px).
const sections: KeyedBox[] = [
  { key: '2026-03-10', top: 0, height: 100 },
  { key: '2026-03-11', top: 100, height: 100 },
  { key: '2026-03-12', top: 200, height: 100 },
];
const rows: KeyedBox[] = [
  { key: 'a', top: 20, height: 40 },
  { key: 'b', top: 60, height: 40 },
  { key: 'c', top: 120, height: 40 },
  { key: 'd', top: 160, height: 40 },
  { key: 'e', top: 220, height: 40 },
  { key: 'f', top: 260, height: 40 },
];
const view = (scrollTop: number, height = 100, contentHeight = 300) => ({
  scrollTop,
  height,
  contentHeight,
});

describe('capture', () => {
  it.each([
    [0, { date: '2026-03-10', offset: 0, meetingKey: 'a', meetingOffset: 20 }],
    [70, { date: '2026-03-10', offset: -70, meetingKey: 'b', meetingOffset: -10 }],
    [100, { date: '2026-03-11', offset: 0, meetingKey: 'c', meetingOffset: 20 }],
    [205, { date: '2026-03-12', offset: -5, meetingKey: 'e', meetingOffset: 15 }],
    [300, null],
  ])('at scroll offset %d takes %o', (scrollTop, position) => {
    expect(capturePosition(sections, rows, view(scrollTop))).toEqual(position);
  });

  it('names no row when only a heading shows', () => {
    expect(capturePosition(sections, rows, view(100, 15))).toEqual({
      date: '2026-03-11',
      offset: 0,
    });
  });

  it('finds the same position as walking every box, on any layout and offset', () => {
    const layout = fc
      .array(
        fc.record({
          gap: fc.nat(30),
          height: fc.nat(60),
          rows: fc.array(fc.nat(50), { maxLength: 6 }),
        }),
        {
          maxLength: 20,
        },
      )
      .map((days) => {
        const s: KeyedBox[] = [];
        const r: KeyedBox[] = [];
        let y = 0;
        days.forEach((day, i) => {
          y += day.gap;
          const top = y;
          y += day.height;
          day.rows.forEach((h, j) => {
            r.push({ key: `${i}-${j}`, top: y, height: h });
            y += h;
          });
          s.push({ key: String(i).padStart(3, '0'), top, height: y - top });
        });
        return { s, r, total: y };
      });
    fc.assert(
      fc.property(layout, fc.nat(2000), fc.nat(400), ({ s, r, total }, scrollTop, height) => {
        const viewport = { scrollTop, height, contentHeight: total };
        expect(capturePosition(s, r, viewport)).toEqual(capturePositionLinear(s, r, viewport));
      }),
    );
  });
});

describe('restore', () => {
  const sectionMap = new Map(sections.map((s) => [s.key, s]));
  const rowMap = new Map(rows.map((r) => [r.key, r]));
  it.each([
    [
      'its row back at the same distance',
      { date: '2026-03-11', offset: -5, meetingKey: 'd', meetingOffset: 15 },
      145,
    ],
    [
      'its day when the row is gone',
      { date: '2026-03-11', offset: -5, meetingKey: 'zz', meetingOffset: 15 },
      105,
    ],
    ['its day when no row was named', { date: '2026-03-12', offset: 10 }, 190],
    ['nothing when the day is gone too', { date: '2026-04-01', offset: 0 }, null],
  ])('brings %s', (_case, position, scrollTop) => {
    expect(restoreScrollTop(position, sectionMap, rowMap)).toBe(scrollTop);
  });

  it('keeps the rows in place when a page is inserted above', () => {
    const before = capturePosition(sections, rows, view(130))!;
    const shifted = (boxes: KeyedBox[]) =>
      new Map(boxes.map((b) => [b.key, { ...b, top: b.top + 500 }]));
    expect(restoreScrollTop(before, shifted(sections), shifted(rows))).toBe(630);
  });
});

describe('today direction and first position', () => {
  const todayRows = { top: 120, height: 80 };
  it.each([
    [0, 100, 1],
    [20, 100, 1],
    [21, 100, null],
    [150, 100, null],
    [200, 100, -1],
    [20, 200, null],
  ] as const)('at offset %d (height %d) is %s', (scrollTop, height, direction) => {
    expect(todayDirectionOf(todayRows, view(scrollTop, height))).toBe(direction);
  });

  it('is none without today rows', () => {
    expect(todayDirectionOf(null, view(0))).toBeNull();
  });

  it.each([
    [['2026-03-10', '2026-03-11', '2026-03-12'], '2026-03-11'],
    [['2026-03-14', '2026-03-09'], '2026-03-14'],
    [['2026-03-08', '2026-03-09'], '2026-03-09'],
  ])('of days %o is %s', (days, first) => {
    expect(firstPosition(days, '2026-03-11')).toEqual({ date: first, offset: 0 });
  });
});

describe('paging', () => {
  it.each([
    [-10, view(80), -1],
    [-10, view(81), null],
    [10, view(120), 1],
    [10, view(119), null],
    [0, view(0), null],
  ] as const)('a scroll by %d at %o pages %s', (delta, viewport, direction) => {
    expect(scrollPagingDirection(delta, viewport)).toBe(direction);
  });

  const loaded = (cursor: string | null) => ({ status: 'loaded', cursor });
  it.each<[string, { height: number; contentHeight: number }, PageStates, -1 | 1 | null]>([
    [
      'later pages while barely overflowing',
      { height: 400, contentHeight: 480 },
      { today: loaded(null), future: loaded('f'), past: loaded('p') },
      1,
    ],
    [
      'nothing once overflowing by more',
      { height: 400, contentHeight: 481 },
      { today: loaded(null), future: loaded('f'), past: loaded('p') },
      null,
    ],
    [
      'nothing before today has loaded',
      { height: 400, contentHeight: 100 },
      { today: { status: 'loading', cursor: null }, future: loaded('f') },
      null,
    ],
    [
      'nothing for a hidden region',
      { height: 0, contentHeight: 0 },
      { today: loaded(null), future: loaded('f') },
      null,
    ],
    [
      'earlier pages when the future ran out and nothing overflows',
      { height: 400, contentHeight: 400 },
      { today: loaded(null), future: loaded(null), past: loaded('p') },
      -1,
    ],
    [
      'no earlier pages once it overflows a little',
      { height: 400, contentHeight: 401 },
      { today: loaded(null), future: loaded(null), past: loaded('p') },
      null,
    ],
    [
      'nothing when both ends ran out',
      { height: 400, contentHeight: 100 },
      { today: loaded(null), future: loaded(null), past: loaded(null) },
      null,
    ],
    [
      'no retry loop on a failed future',
      { height: 400, contentHeight: 100 },
      { today: loaded(null), future: { status: 'error', cursor: 'f' }, past: loaded('p') },
      null,
    ],
  ])('fills with %s', (_case, size, pages, direction) => {
    expect(fillDirection({ scrollTop: 0, ...size }, pages)).toBe(direction);
  });
});
