import type { EventCategory, Meeting } from '../../shared/records';
import { currentTimeZone } from '../lib/time-zone';

// A day key names a calendar date, whatever the zone: it is formatted as that date in UTC, so a
// change of the system's zone can never shift a heading by a day.
const weekdayDate = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  timeZone: 'UTC',
});
const weekdayDateYear = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** The calendar date of a day key, as midnight UTC of that date. */
function dateOfKey(dayKey: string): number {
  const [y, m, d] = dayKey.split('-').map(Number);
  return Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

/** The clock of one zone, made when that zone first comes into use. */
const clocks = new Map<string, Intl.DateTimeFormat>();
function clockOf(zone: string): Intl.DateTimeFormat {
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      hour: 'numeric',
      minute: '2-digit',
      timeZone: zone,
    });
    clocks.set(zone, clock);
  }
  return clock;
}

/** "Today, Wednesday, March 11"; other days without "Today", with the year when it differs. */
export function dayLabel(dayKey: string, todayKey: string): string {
  const date = dateOfKey(dayKey);
  if (Number.isNaN(date)) return dayKey;
  if (dayKey === todayKey) return `Today, ${weekdayDate.format(date)}`;
  const sameYear = dayKey.slice(0, 4) === todayKey.slice(0, 4);
  return (sameYear ? weekdayDate : weekdayDateYear).format(date);
}

/** "9:00 AM – 9:30 AM" in the zone in use; a time that does not parse is left out. */
export function timeRangeText(
  meeting: Pick<Meeting, 'startsAt' | 'endsAt'>,
  zone: string = currentTimeZone(),
): string {
  const clock = clockOf(zone);
  const format = (text: unknown) => {
    const ms = typeof text === 'string' ? Date.parse(text) : NaN;
    return Number.isNaN(ms) ? '' : clock.format(ms);
  };
  return [format(meeting.startsAt), format(meeting.endsAt)].filter(Boolean).join(' – ');
}

/** A category's name, or empty text when the CRM sent none (or not as text). */
export function categoryNameOf(category: Pick<EventCategory, 'name'>): string {
  return typeof category.name === 'string' ? category.name : '';
}

/** The meeting's event category, or null when it has none or only the "Uncategorized" one. */
export function shownCategoryOf(meeting: Pick<Meeting, 'relatedEvent'>): EventCategory | null {
  const category = meeting.relatedEvent?.eventCategory;
  if (!category || typeof category !== 'object') return null;
  return categoryNameOf(category).toLowerCase() === 'uncategorized' ? null : category;
}
