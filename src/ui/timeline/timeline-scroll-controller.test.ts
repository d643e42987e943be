import { describe, expect, it, vi } from 'vitest';
import type { MeetingPages } from '../state/meeting-pages';
import { TimelineScrollController, type TimelineScrollHost } from './timeline-scroll-controller';

const HEADING = 20;
const ROW = 40;

/**
 * A region of `height` px over day sections laid out from the top (a heading, then rows), with
 * the boxes a browser would give them; `relayout` applies new days (as after a render).
 */
function timeline(days: [string, string[]][], height = 200) {
  const region = document.createElement('div');
  const content = document.createElement('div');
  region.append(content);
  let scrollTop = 0;
  let contentHeight = 0;
  const clamp = (v: number) => Math.max(0, Math.min(v, Math.max(0, contentHeight - height)));
  Object.defineProperty(region, 'scrollTop', {
    get: () => scrollTop,
    set: (v: number) => (scrollTop = clamp(v)),
  });
  Object.defineProperty(region, 'clientHeight', { get: () => height });
  Object.defineProperty(region, 'scrollHeight', { get: () => Math.max(contentHeight, height) });
  region.getBoundingClientRect = () => new DOMRect(0, 0, 300, height);
  content.getBoundingClientRect = () => new DOMRect(0, -scrollTop, 300, contentHeight);
  region.focus = vi.fn();
  const place = (el: Element, top: number, h: number) => {
    el.getBoundingClientRect = () => new DOMRect(0, top - scrollTop, 300, h);
  };
  const sections = new Map<string, HTMLElement>();
  let todayRows: HTMLElement | null = null;
  function relayout(next: [string, string[]][], todayKey?: string) {
    content.replaceChildren();
    sections.clear();
    let y = 0;
    for (const [key, rows] of next) {
      const section = document.createElement('section');
      const start = y;
      y += HEADING;
      const block = document.createElement('div');
      const blockTop = y;
      for (const rowKey of rows) {
        const row = document.createElement('div');
        row.setAttribute('data-meeting-key', rowKey);
        place(row, y, ROW);
        block.append(row);
        y += ROW;
      }
      place(block, blockTop, y - blockTop);
      section.append(block);
      place(section, start, y - start);
      content.append(section);
      sections.set(key, section);
      if (key === todayKey) todayRows = block;
    }
    contentHeight = y;
  }
  relayout(days);
  return {
    region,
    content,
    sections,
    relayout,
    todayRows: () => todayRows,
    get scrollTop() {
      return scrollTop;
    },
  };
}

const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const loaded = (cursor: string | null = null) => ({
  status: 'loaded' as const,
  requestId: 1,
  meetings: [],
  cursor,
  loadedThrough: null,
});

function controllerOn(
  t: ReturnType<typeof timeline>,
  options: Partial<Omit<TimelineScrollHost, 'pages'>> & { pageStates?: MeetingPages } = {},
) {
  const { pageStates, ...rest } = options;
  const pages: MeetingPages = pageStates ?? {
    today: loaded(),
    past: loaded('p'),
    future: loaded(null),
  };
  let finish!: () => void;
  const host = {
    todayKey: '2026-03-11',
    savedPosition: null,
    savedDate: null,
    pages: () => pages,
    loadMeetingPage: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    setTimelinePosition: vi.fn(),
    setLoadingDirection: vi.fn(),
    setTodayDirection: vi.fn(),
    ...rest,
  };
  const controller = new TimelineScrollController(host);
  controller.attach(t.region, t.content);
  const register = () => {
    for (const [key, el] of t.sections) controller.registerSection(key, el);
    controller.setTodayRows(t.todayRows());
  };
  register();
  return { controller, host, register, pages, finish: () => finish() };
}

const DAYS: [string, string[]][] = [
  ['2026-03-09', rows('a', 3)],
  ['2026-03-10', rows('b', 3)],
  ['2026-03-11', rows('c', 3)],
  ['2026-03-12', rows('d', 3)],
];

describe('TimelineScrollController', () => {
  it("puts today's section at the top once today has loaded, and stores that position", () => {
    const t = timeline(DAYS);
    t.relayout(DAYS, '2026-03-11');
    const { controller, host } = controllerOn(t);
    controller.afterLayout();
    expect(t.scrollTop).toBe(2 * (HEADING + 3 * ROW));
    expect(host.setTimelinePosition).toHaveBeenCalledWith({
      date: '2026-03-11',
      offset: 0,
      meetingKey: 'c0',
      meetingOffset: HEADING,
    });
    expect(host.setTodayDirection).toHaveBeenLastCalledWith(null);
    // A layout that changes nothing stores nothing again.
    controller.afterLayout();
    expect(host.setTimelinePosition).toHaveBeenCalledTimes(1);
  });

  it('keeps the rows in place when a page is inserted above them', () => {
    const t = timeline(DAYS);
    t.relayout(DAYS, '2026-03-11');
    const { controller, register } = controllerOn(t);
    controller.afterLayout();
    t.region.scrollTop += 50;
    controller.onScroll();
    const before = t.content.querySelector('[data-meeting-key="c1"]')!.getBoundingClientRect().top;
    t.relayout([['2026-03-01', rows('z', 5)], ...DAYS], '2026-03-11');
    register();
    controller.afterLayout();
    const after = t.content.querySelector('[data-meeting-key="c1"]')!.getBoundingClientRect().top;
    expect(after).toBe(before);
  });

  it('restores a position on a day that is not drawn from the box the host gives it', () => {
    const t = timeline(DAYS);
    t.relayout(DAYS, '2026-03-11');
    // Only today and the day after are drawn; the host places the two days before it.
    for (const key of ['2026-03-09', '2026-03-10']) t.sections.delete(key);
    const day = HEADING + 3 * ROW;
    const boxes = DAYS.map(([key], i) => ({ key, top: i * day, height: day }));
    const saved = { date: '2026-03-10', offset: -30 };
    const { controller } = controllerOn(t, {
      savedPosition: saved,
      savedDate: '2026-03-11',
      sectionBoxes: () => boxes,
    });
    controller.afterLayout();
    expect(t.scrollTop).toBe(day + 30);
  });

  it('starts from a saved position of the same day, not from today', () => {
    const t = timeline(DAYS);
    t.relayout(DAYS, '2026-03-11');
    const saved = { date: '2026-03-10', offset: -30, meetingKey: 'b1', meetingOffset: -10 };
    const { controller } = controllerOn(t, { savedPosition: saved, savedDate: '2026-03-11' });
    controller.afterLayout();
    expect(t.scrollTop).toBe(HEADING + 3 * ROW + HEADING + ROW + 10);
  });

  it('keeps wanting today at the top while the content is too short, until later days arrive', () => {
    const short: [string, string[]][] = [
      ['2026-03-09', rows('a', 5)],
      ['2026-03-11', rows('c', 1)],
    ];
    const t = timeline(short, 200);
    t.relayout(short, '2026-03-11');
    const { controller, register } = controllerOn(t);
    controller.afterLayout();
    expect(t.scrollTop).toBeLessThan(HEADING + 5 * ROW);
    const longer: [string, string[]][] = [...short, ['2026-03-12', rows('d', 5)]];
    t.relayout(longer, '2026-03-11');
    register();
    controller.afterLayout();
    expect(t.scrollTop).toBe(HEADING + 5 * ROW);
  });

  it('pages one direction at a time near an end, and never past an exhausted end', async () => {
    const t = timeline(DAYS);
    t.relayout(DAYS, '2026-03-11');
    const { controller, host, finish } = controllerOn(t);
    controller.afterLayout();
    t.region.scrollTop = 30;
    controller.onScroll();
    t.region.scrollTop = 10;
    controller.onScroll();
    expect(host.loadMeetingPage).toHaveBeenCalledTimes(1);
    expect(host.loadMeetingPage).toHaveBeenCalledWith('past', { more: true });
    expect(host.setLoadingDirection).toHaveBeenLastCalledWith(-1);
    finish();
    await vi.waitFor(() => expect(host.setLoadingDirection).toHaveBeenLastCalledWith(null));
    // The future is loaded and has no cursor: the bottom asks nothing.
    t.region.scrollTop = 10_000;
    controller.onScroll();
    expect(host.loadMeetingPage).toHaveBeenCalledTimes(1);
  });

  it('fills a short content with later pages, and with earlier ones once the future ran out', () => {
    const short: [string, string[]][] = [['2026-03-11', rows('c', 2)]];
    for (const [future, direction] of [
      [loaded('f'), 'future'],
      [loaded(null), 'past'],
    ] as const) {
      const t = timeline(short, 400);
      t.relayout(short, '2026-03-11');
      const { controller, host } = controllerOn(t, {
        pageStates: { today: loaded(), past: loaded('p'), future },
      });
      controller.afterLayout();
      expect(host.loadMeetingPage).toHaveBeenCalledWith(direction, { more: true });
    }
  });

  it('scrolls to today and focuses the region without scrolling it', () => {
    const t = timeline(DAYS);
    t.relayout(DAYS, '2026-03-11');
    const { controller, host } = controllerOn(t);
    controller.afterLayout();
    t.region.scrollTop = 0;
    controller.onScroll();
    expect(host.setTodayDirection).toHaveBeenLastCalledWith(1);
    controller.scrollToToday();
    expect(t.scrollTop).toBe(2 * (HEADING + 3 * ROW));
    expect(t.region.focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(host.setTodayDirection).toHaveBeenLastCalledWith(null);
  });

  it('does nothing while the window is hidden', () => {
    const t = timeline(DAYS, 0);
    t.relayout(DAYS, '2026-03-11');
    const { controller, host } = controllerOn(t);
    controller.afterLayout();
    expect(host.setTimelinePosition).not.toHaveBeenCalled();
    expect(host.loadMeetingPage).not.toHaveBeenCalled();
  });
});
