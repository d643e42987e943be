import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkTimeZone, currentTimeZone, onTimeZoneChange, watchTimeZone } from '../lib/time-zone';
import { categoryNameOf, dayLabel, shownCategoryOf, timeRangeText } from './labels';

const originalZone = process.env.TZ;
/** Node follows a change of TZ at once, as the page's engine follows the system's zone. */
function travelTo(zone: string) {
  process.env.TZ = zone;
}

afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
  checkTimeZone();
});

// 13:00 UTC on New Year's Eve: 8:00 AM in New York, 10:00 PM in Tokyo.
const briefing = { startsAt: '2026-12-31T13:00:00Z', endsAt: '2026-12-31T13:30:00Z' };

describe('time labels across a change of the time zone', () => {
  it('follow the zone in force once it is checked, and tell the listeners once', () => {
    travelTo('America/New_York');
    checkTimeZone();
    expect(timeRangeText(briefing)).toBe('8:00 AM – 8:30 AM');
    const heard = vi.fn();
    const stop = onTimeZoneChange(heard);

    travelTo('Asia/Tokyo');
    expect(checkTimeZone()).toBe(true);
    expect(currentTimeZone()).toBe('Asia/Tokyo');
    expect(timeRangeText(briefing)).toBe('10:00 PM – 10:30 PM');
    expect(checkTimeZone()).toBe(false);
    expect(heard).toHaveBeenCalledExactlyOnceWith('Asia/Tokyo');
    stop();
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])(
    'names the day of its key in %s',
    (zone) => {
      travelTo(zone);
      checkTimeZone();
      expect(dayLabel('2026-12-31', '2026-12-31')).toBe('Today, Thursday, December 31');
      expect(dayLabel('2027-01-01', '2026-12-31')).toBe('Friday, January 1, 2027');
      expect(dayLabel('2026-12-30', '2026-12-31')).toBe('Wednesday, December 30');
    },
  );

  it('leaves out a time that is missing or does not parse', () => {
    travelTo('UTC');
    checkTimeZone();
    expect(timeRangeText({ startsAt: 'soon', endsAt: '2026-12-31T13:30:00Z' })).toBe('1:30 PM');
    expect(timeRangeText({ startsAt: null, endsAt: undefined } as never)).toBe('');
  });

  it('reads the zone on the minute, on resume and on focus', () => {
    vi.useFakeTimers();
    try {
      travelTo('UTC');
      checkTimeZone();
      const resumed: (() => void)[] = [];
      const target = new EventTarget();
      const stop = watchTimeZone({
        onSystemResumed: (listener) => {
          resumed.push(listener);
          return () => resumed.splice(resumed.indexOf(listener), 1);
        },
        target: target,
      });
      const seen: string[] = [];
      const off = onTimeZoneChange((zone) => seen.push(zone));
      travelTo('Asia/Tokyo');
      vi.advanceTimersByTime(60_000);
      travelTo('Europe/Lisbon');
      resumed[0]!();
      travelTo('America/Denver');
      target.dispatchEvent(new Event('focus'));
      stop();
      travelTo('UTC');
      vi.advanceTimersByTime(120_000);
      target.dispatchEvent(new Event('focus'));
      expect(seen).toEqual(['Asia/Tokyo', 'Europe/Lisbon', 'America/Denver']);
      expect(resumed).toHaveLength(0);
      off();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('categories', () => {
  it.each([
    ['a named category', { name: 'Review', color: '#00ff00' }, 'Review'],
    ['"uncategorized" in any case', { name: 'UnCategorized', color: '#00ff00' }, null],
    ['a category without a name', { name: null, color: '#00ff00' }, ''],
    ['a category whose name is a number', { name: 7, color: '#00ff00' }, ''],
    ['no category', null, null],
    ['a category that is not a record', 'Review', null],
  ])('%s', (_case, eventCategory, shownName) => {
    const shown = shownCategoryOf({ relatedEvent: { eventCategory } } as never);
    expect(shown === null ? null : categoryNameOf(shown)).toBe(shownName);
  });
});
