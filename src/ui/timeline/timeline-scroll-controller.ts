import type { MeetingPeriod } from '../../shared/records';
import type { MeetingPages } from '../state/meeting-pages';
import type { TimelinePosition } from '../state/meetings-store';
import {
  capturePosition,
  fillDirection,
  firstPosition,
  restoreScrollTop,
  scrollPagingDirection,
  todayDirectionOf,
  type Box,
  type Direction,
  type KeyedBox,
  type Viewport,
} from './timeline-geometry';

export interface TimelineScrollHost {
  todayKey: string;
  /** The saved position, read once at start, and the day it belongs to. */
  savedPosition: TimelinePosition | null;
  savedDate: string | null;
  pages(): MeetingPages;
  loadMeetingPage(period: MeetingPeriod, options: { more: boolean }): Promise<void>;
  setTimelinePosition(position: TimelinePosition): void;
  setLoadingDirection(direction: Direction | null): void;
  setTodayDirection(direction: Direction | null): void;
  /**
   * Every day section's box in the content's coordinates, in day order, drawn or not (the
   * timeline draws only the sections near the visible area). Sections that are drawn are
   * measured in the DOM instead; without this, only those count.
   */
  sectionBoxes?(): KeyedBox[];
}

interface Layout {
  /**
   * False while a drawn section's size differs from the one the host placed the sections by:
   * the host is about to move the sections below it, so what shows now is not what the user
   * will see, and taking it as the position would keep the wrong row in place.
   */
  settled: boolean;
  sections: KeyedBox[];
  sectionByKey: Map<string, Box>;
  rows: KeyedBox[];
  rowByKey: Map<string, Box>;
  todayRows: Box | null;
}

const samePosition = (a: TimelinePosition | null, b: TimelinePosition | null) =>
  a?.date === b?.date &&
  a?.offset === b?.offset &&
  a?.meetingKey === b?.meetingKey &&
  a?.meetingOffset === b?.meetingOffset;

/**
 * Keeps the timeline where the user looks: positions it on today once, restores the saved row
 * after every layout (so pages inserted above do not move it), pages at the ends and fills a
 * short content. It measures the drawn sections and rows in the DOM once per layout, and takes
 * the boxes of the sections not drawn from the host; the decisions are in timeline-geometry.
 */
export class TimelineScrollController {
  private region: HTMLElement | null = null;
  private content: HTMLElement | null = null;
  private todayRows: HTMLElement | null = null;
  private readonly sections = new Map<string, HTMLElement>();
  private position: TimelinePosition | null;
  private stored: TimelinePosition | null = null;
  private positioned: boolean;
  private paging = false;
  private lastScrollTop = 0;
  private layout: Layout | null = null;
  private disposed = false;

  constructor(private readonly host: TimelineScrollHost) {
    this.position = host.savedDate === host.todayKey ? host.savedPosition : null;
    this.positioned = this.position !== null;
    this.stored = this.position;
  }

  /** Takes the elements; an effect that runs again after a clean-up (development) revives it. */
  attach(region: HTMLElement | null, content: HTMLElement | null) {
    this.region = region;
    this.content = content;
    this.disposed = false;
  }

  registerSection = (dayKey: string, element: HTMLElement | null) => {
    if (element) this.sections.set(dayKey, element);
    else this.sections.delete(dayKey);
  };

  setTodayRows = (element: HTMLElement | null) => {
    this.todayRows = element;
  };

  dispose() {
    this.disposed = true;
  }

  /** Gives the keyboard focus to today's first meeting, or to today's section without one. */
  focusToday(): boolean {
    const target =
      this.todayRows?.querySelector<HTMLElement>('[data-slot="meeting-row"]') ??
      this.sections.get(this.host.todayKey);
    if (!target) return false;
    target.focus();
    return true;
  }

  /** Runs after every layout, before paint. */
  afterLayout() {
    const region = this.region;
    // A hidden window lays nothing out: positioning there would lose the saved position.
    if (!region || this.disposed || region.clientHeight === 0) return;
    this.layout = this.measure();
    if (!this.positioned && this.host.pages().today?.status === 'loaded') {
      const first = firstPosition(
        this.layout.sections.map((s) => s.key),
        this.host.todayKey,
      );
      if (first) {
        this.position = first;
        this.positioned = true;
      }
    }
    let reached = true;
    if (this.position) {
      const top = restoreScrollTop(this.position, this.layout.sectionByKey, this.layout.rowByKey);
      if (top !== null) region.scrollTop = top;
      reached = top === null || Math.abs(region.scrollTop - top) <= 1;
    }
    this.lastScrollTop = region.scrollTop;
    // A content too short to scroll that far keeps the wanted position for the next layout
    // (later pages arriving), instead of taking the clamped one over.
    if (reached && this.layout.settled) this.capture();
    this.updateTodayDirection();
    this.fillCheck();
  }

  onScroll = () => {
    const region = this.region;
    if (!region || this.disposed) return;
    const delta = region.scrollTop - this.lastScrollTop;
    this.lastScrollTop = region.scrollTop;
    this.capture();
    this.updateTodayDirection();
    const direction = scrollPagingDirection(delta, this.viewport());
    if (direction !== null) void this.page(direction);
  };

  onResize = () => {
    if (!this.region || this.disposed || this.region.clientHeight === 0) return;
    this.layout = this.measure();
    this.updateTodayDirection();
    this.fillCheck();
  };

  scrollToToday = () => {
    const region = this.region;
    const today = this.layout?.sectionByKey.get(this.host.todayKey);
    if (!region || !today) return;
    region.scrollTop = today.top;
    this.lastScrollTop = region.scrollTop;
    this.capture();
    this.updateTodayDirection();
    region.focus({ preventScroll: true });
  };

  private viewport(): Viewport {
    const region = this.region!;
    return {
      scrollTop: region.scrollTop,
      height: region.clientHeight,
      contentHeight: region.scrollHeight,
    };
  }

  /** Boxes in the content's coordinates, in content order. */
  private measure(): Layout {
    const origin = (this.content ?? this.region!).getBoundingClientRect().top;
    const boxOf = (element: Element): Box => {
      const rect = element.getBoundingClientRect();
      return { top: rect.top - origin, height: rect.height };
    };
    const drawn = new Map([...this.sections].map(([key, element]) => [key, boxOf(element)]));
    const all = this.host.sectionBoxes?.();
    let settled = true;
    const sections = all
      ? all.map((box) => {
          const measured = drawn.get(box.key);
          if (!measured) return box;
          if (Math.abs(measured.height - box.height) > 1) settled = false;
          return { key: box.key, ...measured };
        })
      : [...drawn.entries()]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([key, box]) => ({ key, ...box }));
    const rows = [...(this.content ?? this.region!).querySelectorAll('[data-meeting-key]')].map(
      (element) => ({ key: element.getAttribute('data-meeting-key') ?? '', ...boxOf(element) }),
    );
    return {
      settled,
      sections,
      sectionByKey: new Map(sections.map((s) => [s.key, s])),
      rows,
      rowByKey: new Map(rows.map((r) => [r.key, r])),
      todayRows: this.todayRows ? boxOf(this.todayRows) : null,
    };
  }

  private capture() {
    if (!this.layout) return;
    this.position = capturePosition(this.layout.sections, this.layout.rows, this.viewport());
    // Storing an unchanged position would redraw the timeline, which captures again.
    if (this.position && !samePosition(this.position, this.stored)) {
      this.stored = this.position;
      this.host.setTimelinePosition(this.position);
    }
  }

  private updateTodayDirection() {
    if (!this.layout) return;
    this.host.setTodayDirection(todayDirectionOf(this.layout.todayRows, this.viewport()));
  }

  private fillCheck() {
    const direction = fillDirection(this.viewport(), this.host.pages());
    if (direction !== null) void this.page(direction);
  }

  private async page(direction: Direction) {
    if (this.paging) return;
    const period = direction === -1 ? 'past' : 'future';
    const page = this.host.pages()[period];
    if (page?.status === 'loaded' && page.cursor === null) return;
    this.paging = true;
    this.capture();
    this.host.setLoadingDirection(direction);
    try {
      await this.host.loadMeetingPage(period, { more: true });
    } finally {
      this.paging = false;
      if (!this.disposed) this.host.setLoadingDirection(null);
    }
  }
}
