import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Meeting } from '../../shared/records';
import { meeting } from '../state/meetings-test-kit';
import { DaySection } from './day-section';
import { MeetingMarks } from './meeting-marks';
import { NEUTRAL_CATEGORY_COLOR } from './meeting-row';

// Hoisted above the imports: formatters made when a module loads take the zone then.
vi.hoisted(() => {
  process.env.TZ = 'UTC';
});

const TODAY = '2026-03-11';
const at = (time: string) => Date.parse(`${TODAY}T${time}:00Z`);

function renderDay(
  meetings: Meeting[],
  options: { now?: number; dayKey?: string; todayLoaded?: boolean } = {},
) {
  const onSelect = vi.fn();
  render(
    <DaySection
      dayKey={options.dayKey ?? TODAY}
      todayKey={TODAY}
      meetings={meetings}
      now={options.now ?? at('12:00')}
      todayLoaded={options.todayLoaded ?? true}
      register={() => {}}
      onSelect={onSelect}
    />,
  );
  return { onSelect, rows: () => screen.queryAllByRole('button') };
}

describe('MeetingRow', () => {
  it.each([
    ['14 minutes before its start', '11:46', true],
    ['16 minutes before its start', '11:44', false],
    ['during it', '12:20', true],
    ['at its end', '12:30', false],
  ])('is outlined %s: %s', (_case, time, current) => {
    renderDay([meeting(1, `${TODAY}T12:00:00Z`)], { now: at(time) });
    expect(screen.getByRole('button').hasAttribute('data-current')).toBe(current);
  });

  it.each([
    ['an empty title', ''],
    ['a title of spaces', '   '],
  ])('with %s reads "(No title)"', (_case, title) => {
    renderDay([meeting(1, `${TODAY}T12:00:00Z`, { title })]);
    expect(screen.getByRole('button', { name: /^\(No title\)/ })).toBeInTheDocument();
  });

  it.each([
    ['no category', undefined, NEUTRAL_CATEGORY_COLOR],
    ['"Uncategorized"', { name: 'Uncategorized', color: '#ff0000' }, NEUTRAL_CATEGORY_COLOR],
    ['"UNCATEGORIZED"', { name: 'UNCATEGORIZED', color: '#ff0000' }, NEUTRAL_CATEGORY_COLOR],
    ['a real category', { name: 'Review', color: '#00ff00' }, '#00ff00'],
  ])('has the bar colour of %s', (_case, eventCategory, color) => {
    const m = meeting(1, `${TODAY}T12:00:00Z`, {
      relatedEvent: { state: 'confirmed', eventCategory },
    });
    renderDay([m]);
    const bar = screen
      .getByRole('button')
      .querySelector('[data-slot="category-bar"]') as HTMLElement;
    expect(bar.style.backgroundColor).toBe(toRgb(color));
  });

  it.each(['Enter', ' '])('selects with a click and with %j, suppressing the default', (key) => {
    const m = meeting(1, `${TODAY}T12:00:00Z`);
    const { onSelect } = renderDay([m]);
    const row = screen.getByRole('button');
    fireEvent.click(row);
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(onSelect).toHaveBeenCalledWith(m);
    expect(row).toHaveAttribute('data-meeting-key', '1');
  });

  it('shows "Rec" for an active notetaker only', () => {
    renderDay([
      meeting(1, `${TODAY}T12:00:00Z`, {
        actionableNotetaker: { type: 'virtual', status: 'recording' },
      }),
      meeting(2, `${TODAY}T13:00:00Z`),
    ]);
    const [first, second] = screen.getAllByRole('button');
    expect(within(first!).queryByText('Rec')).not.toBeNull();
    expect(within(second!).queryByText('Rec')).toBeNull();
  });
});

describe('DaySection', () => {
  it('puts the now indicator before the next meeting and dims the ended ones', () => {
    renderDay([meeting(1, `${TODAY}T09:00:00Z`), meeting(2, `${TODAY}T13:00:00Z`)]);
    const section = screen.getByRole('region', { name: /^Today/ });
    const order = [
      ...section.querySelectorAll('[data-slot="meeting-row"], [data-slot="now-indicator"]'),
    ].map((el) => el.getAttribute('data-meeting-key') ?? 'now');
    expect(order).toEqual(['1', 'now', '2']);
    expect(screen.getAllByRole('button').map((row) => row.hasAttribute('data-past'))).toEqual([
      true,
      false,
    ]);
  });

  it('with every meeting ended puts the indicator last and dims every row', () => {
    renderDay([meeting(1, `${TODAY}T09:00:00Z`), meeting(2, `${TODAY}T10:00:00Z`)]);
    const section = screen.getByRole('region', { name: /^Today/ });
    const last = [
      ...section.querySelectorAll('[data-slot="meeting-row"], [data-slot="now-indicator"]'),
    ].at(-1);
    expect(last).toBe(screen.getByRole('separator', { name: 'Now' }));
    expect(screen.getAllByRole('button').every((row) => row.hasAttribute('data-past'))).toBe(true);
  });

  it.each([
    [false, false],
    [true, true],
  ])('with no meetings today (page loaded: %s) says so: %s', (todayLoaded, says) => {
    renderDay([], { todayLoaded });
    expect(screen.queryByText('No meetings scheduled for today.') !== null).toBe(says);
  });

  it('another day has no now indicator and a plain heading', () => {
    renderDay([meeting(1, '2026-03-12T09:00:00Z')], { dayKey: '2026-03-12' });
    expect(screen.getByRole('region', { name: 'Thursday, March 12' })).toBeTruthy();
    expect(screen.queryByRole('separator')).toBeNull();
  });
});

describe('MeetingMarks', () => {
  it('shows its marks in order, the cancelled one from either field', () => {
    const m = meeting(1, `${TODAY}T09:00:00Z`, {
      repeats: true,
      override: true,
      originalRootMeetingId: 4,
    });
    render(<MeetingMarks meeting={m} />);
    expect(screen.getAllByRole('img').map((icon) => icon.getAttribute('aria-label'))).toEqual([
      'Repeats',
      'Override',
      'Related Event Cancelled',
    ]);
  });

  it.each([
    [{ relatedEvent: { state: 'cancelled' } }, true],
    [{ relatedEvent: { state: 'confirmed' } }, false],
    [{}, false],
  ])('marks %o as cancelled: %s', (fields, cancelled) => {
    render(<MeetingMarks meeting={meeting(1, `${TODAY}T09:00:00Z`, fields)} />);
    expect(screen.queryByRole('img', { name: 'Related Event Cancelled' }) !== null).toBe(cancelled);
  });
});

function toRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
