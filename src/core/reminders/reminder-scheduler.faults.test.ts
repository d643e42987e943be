/**
 * Faults that probes found in the reminder scheduler, one row each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationCard } from '../../shared/bridge/records';
import { ReminderScheduler, type ReminderMeeting } from './reminder-scheduler';

/** A scheduler whose cards and start events are recorded. */
function scheduler(meetings: () => ReminderMeeting[]) {
  const cards: NotificationCard[] = [];
  const starts: string[] = [];
  const reminders = new ReminderScheduler({
    hasMainWindow: () => true,
    hasNotificationWindow: () => true,
    showMainWindow: () => {},
    repositionNotificationWindow: () => {},
    presentNotificationWindow: () => {},
    showCard: (card) => cards.push(card),
    emitMain: (event) => starts.push(`${event.name}(${event.payload.join(',')})`),
    trackEvent: () => {},
    openExternal: () => {},
    beep: () => {},
    fetchTodaysMeetings: async () => ({ meetings: meetings(), meta: { aiNotetakerEnabled: true } }),
    notificationsEnabled: true,
  });
  return { reminders, cards, starts };
}

const DAY = 86_400_000;

async function reminderMonthAhead() {
  vi.useFakeTimers({ now: Date.parse('2026-12-01T09:00:00Z') });
  const far = { id: 4, title: 'Annual review', startsAt: '2026-12-31T09:00:00Z' };
  const { reminders, cards } = scheduler(() => [far]);
  reminders.updateMeetings([far], true);
  const counts: number[] = [];
  await vi.advanceTimersByTimeAsync(1_000);
  counts.push(cards.length);
  await vi.advanceTimersByTimeAsync(25 * DAY);
  counts.push(cards.length);
  // One minute before its start: 30 days less a minute after the update.
  await vi.advanceTimersByTimeAsync(30 * DAY - 60_000 - 25 * DAY - 1_000);
  counts.push(cards.length);
  return counts;
}

async function twoOccurrencesOnOneDay() {
  vi.useFakeTimers({ now: Date.parse('2026-12-30T08:00:00Z') });
  const occurrence = (startsAt: string): ReminderMeeting => ({
    id: 9,
    title: 'Daily check-in',
    startsAt,
    repeats: true,
    rootMeetingId: 9,
  });
  const list = [occurrence('2026-12-30T10:00:00Z'), occurrence('2026-12-30T15:00:00Z')];
  const { reminders, cards, starts } = scheduler(() => list);
  reminders.updateMeetings(list, true);
  await vi.advanceTimersByTimeAsync(7 * 3_600_000);
  for (const card of cards) reminders.handleNotificationAction(card.id, 'start');
  return { cards: cards.length, starts };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('faults found by probes', () => {
  it.each<[string, () => Promise<unknown> | unknown, unknown]>([
    [
      'a reminder 30 days ahead: not at once, one card a minute before',
      reminderMonthAhead,
      [0, 0, 1],
    ],
    [
      'two occurrences of a series on one day: a card each, with its own start',
      twoOccurrencesOnOneDay,
      {
        cards: 2,
        starts: [
          `onStartInPersonRecording(9,${Date.parse('2026-12-30T10:00:00Z') / 1000})`,
          `onStartInPersonRecording(9,${Date.parse('2026-12-30T15:00:00Z') / 1000})`,
        ],
      },
    ],
  ])('%s', async (_fault, probe, expected) => {
    expect(await probe()).toEqual(expected);
  });
});
