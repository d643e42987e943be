import { createRoot } from 'react-dom/client';
import { localDayKey, type Meeting, type MeetingPeriod } from '../../src/shared/records';
import { createAppStores } from '../../src/ui/state/stores';
import { AppStoresProvider } from '../../src/ui/state/stores-context';
import { MeetingsTimeline } from '../../src/ui/timeline/meetings-timeline';
import {
  capturePosition,
  type KeyedBox,
  type Viewport,
} from '../../src/ui/timeline/timeline-geometry';
import './bench.css';
import { benchApi } from './bench-api';

declare global {
  interface Window {
    benchFirstRowMs?: number;
    benchScrollEvents(positions: number): number;
    benchScrollSteps(steps: number): number;
    benchCapture(positions: number): {
      rows: number;
      walked: number;
      binary: number;
      linear: number;
      agree: boolean;
    };
  }
}

const DAY = 86_400_000;

/** `count` meetings, a few a day, half before today and half after, eight of them today. */
function fixture(count: number): Record<MeetingPeriod, Meeting[]> {
  const start = new Date();
  start.setHours(9, 0, 0, 0);
  const todayCount = Math.min(8, count);
  const side = Math.floor((count - todayCount) / 2);
  const make = (id: number, at: number): Meeting => ({
    id,
    title: `Review ${id}`,
    startsAt: new Date(at).toISOString(),
    endsAt: new Date(at + 30 * 60_000).toISOString(),
    meetingUrl: null,
    virtualMeetingKind: null,
    repeats: false,
    relatedResources: [],
  });
  const perDay = 4;
  const around = (n: number, sign: 1 | -1, first: number) =>
    Array.from({ length: n }, (_, i) =>
      make(
        first + i,
        start.getTime() + sign * (Math.floor(i / perDay) + 1) * DAY + (i % perDay) * 3_600_000,
      ),
    );
  return {
    today: Array.from({ length: todayCount }, (_, i) =>
      make(i + 1, start.getTime() + i * 3_600_000),
    ),
    past: around(side, -1, 100_000).reverse(),
    future: around(count - todayCount - side, 1, 200_000),
  };
}

const count = Number(new URLSearchParams(location.search).get('count') ?? '50');
const api = benchApi(fixture(count));
const stores = createAppStores(api, {
  analytics: {
    identifyUser() {},
    setAnalyticsWorkspace() {},
    resetAnalytics() {},
    trackWorkspaceSwitched() {},
  },
  errorContext: { setUser() {}, clearUser() {} },
  reportError: () => {},
});
stores.session.setState({ isAuthenticated: true, selectedWorkspaceId: 1, loginProfileId: '1' });

createRoot(document.getElementById('root')!).render(
  <AppStoresProvider api={api} stores={stores}>
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <MeetingsTimeline todayKey={localDayKey(Date.now())} />
    </div>
  </AppStoresProvider>,
);
void stores.meetings.getState().fetchMeetings();

// The first frame painted with a row in it, in ms since the navigation started.
(function watch() {
  requestAnimationFrame(() => {
    if (!document.querySelector('[data-meeting-key]')) return watch();
    requestAnimationFrame(() => (window.benchFirstRowMs = performance.now()));
  });
})();

const region = () => document.querySelector<HTMLElement>('[role="region"]')!;

/** Offsets spread over the middle of the content, away from the paging edges. */
function offsets(positions: number): number[] {
  const el = region();
  const span = el.scrollHeight - el.clientHeight;
  return Array.from({ length: positions }, (_, i) => span * (0.2 + (0.6 * i) / positions));
}

/**
 * The timeline's own scroll handler over scroll events at the given offsets, timed as one batch
 * (the page's clock is too coarse for a single event).
 */
window.benchScrollEvents = (positions) => {
  const el = region();
  const tops = offsets(positions);
  const t0 = performance.now();
  for (const top of tops) {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  }
  return (performance.now() - t0) / positions;
};

/** Scrolling as a wheel does: `steps` steps of 20 px down from where the timeline stands. */
window.benchScrollSteps = (steps) => {
  const el = region();
  const t0 = performance.now();
  for (let i = 0; i < steps; i++) {
    el.scrollTop += 20;
    el.dispatchEvent(new Event('scroll'));
  }
  return (performance.now() - t0) / steps;
};

const REPEAT = 50;

/**
 * The capture alone: the binary search over boxes measured once, against walking the sections
 * and rows of the DOM and measuring each until the first visible one, at the same offsets; each
 * repeated in a batch at every offset.
 */
window.benchCapture = (positions) => {
  const el = region();
  const origin = el.firstElementChild!.getBoundingClientRect().top;
  const box = (e: Element, key: string): KeyedBox => {
    const r = e.getBoundingClientRect();
    return { key, top: r.top - origin, height: r.height };
  };
  const sectionEls = [...el.querySelectorAll('section[data-day-key]')];
  const rowEls = [...el.querySelectorAll('[data-meeting-key]')];
  const sections = sectionEls.map((s) => box(s, s.getAttribute('data-day-key')!));
  const rows = rowEls.map((r) => box(r, r.getAttribute('data-meeting-key')!));
  const walk = () => {
    const areaTop = el.getBoundingClientRect().top;
    const areaBottom = areaTop + el.clientHeight;
    const section = sectionEls.find((s) => s.getBoundingClientRect().bottom > areaTop);
    const row = rowEls.find((r) => {
      const b = r.getBoundingClientRect();
      return b.bottom > areaTop && b.top < areaBottom;
    });
    return { section, row };
  };
  let binary = 0;
  let linear = 0;
  let agree = true;
  let walked = 0;
  for (const top of offsets(positions)) {
    el.scrollTop = top;
    const viewport: Viewport = {
      scrollTop: el.scrollTop,
      height: el.clientHeight,
      contentHeight: el.scrollHeight,
    };
    let t0 = performance.now();
    let fast = capturePosition(sections, rows, viewport);
    for (let i = 1; i < REPEAT; i++) fast = capturePosition(sections, rows, viewport);
    binary += performance.now() - t0;
    t0 = performance.now();
    let slow = walk();
    for (let i = 1; i < REPEAT; i++) slow = walk();
    linear += performance.now() - t0;
    walked += slow.row ? rowEls.indexOf(slow.row) + 1 : rowEls.length;
    agree &&=
      fast?.date === slow.section?.getAttribute('data-day-key') &&
      fast?.meetingKey === (slow.row?.getAttribute('data-meeting-key') ?? undefined);
  }
  return {
    rows: rowEls.length,
    walked: walked / positions,
    binary: binary / (positions * REPEAT),
    linear: linear / (positions * REPEAT),
    agree,
  };
};
