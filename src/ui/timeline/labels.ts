import type { Meeting } from '../../shared/records';

/** The local midnight of a day key. */
function dateOfKey(dayKey: string): Date {
  const [y, m, d] = dayKey.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

const weekdayDate = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
});
const weekdayDateYear = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});
const clock = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "Today, Wednesday, March 11"; other days without "Today", with the year when it differs. */
export function dayLabel(dayKey: string, todayKey: string): string {
  const date = dateOfKey(dayKey);
  if (dayKey === todayKey) return `Today, ${weekdayDate.format(date)}`;
  const sameYear = dayKey.slice(0, 4) === todayKey.slice(0, 4);
  return (sameYear ? weekdayDate : weekdayDateYear).format(date);
}

/** "9:00 AM – 9:30 AM"; a time that does not parse is left out. */
export function timeRangeText(meeting: Pick<Meeting, 'startsAt' | 'endsAt'>): string {
  const format = (text: string) => {
    const ms = Date.parse(text);
    return Number.isNaN(ms) ? '' : clock.format(ms);
  };
  return [format(meeting.startsAt), format(meeting.endsAt)].filter(Boolean).join(' – ');
}

/** The meeting's event category, or null when it has none or only the "Uncategorized" one. */
export function shownCategoryOf(meeting: Pick<Meeting, 'relatedEvent'>) {
  const category = meeting.relatedEvent?.eventCategory;
  return category && category.name.toLowerCase() !== 'uncategorized' ? category : null;
}
