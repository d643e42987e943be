import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationCard } from '../../shared/bridge/records';
import {
  ReminderScheduler,
  type ReminderMeeting,
  type ReminderSchedulerDeps,
  type TodaysMeetingsPage,
} from './reminder-scheduler';

const NOW = Date.parse('2026-12-30T10:00:00.000Z');
const inSeconds = (s: number) => new Date(NOW + s * 1000).toISOString();

function setup(
  overrides: Partial<ReminderSchedulerDeps> = {},
  fetched?: () => Promise<TodaysMeetingsPage>,
) {
  const cards: NotificationCard[] = [];
  const calls: string[] = [];
  const fetchTodaysMeetings = vi.fn(fetched ?? (() => Promise.reject(new Error('offline'))));
  const deps: ReminderSchedulerDeps = {
    hasMainWindow: () => true,
    hasNotificationWindow: () => true,
    showMainWindow: () => calls.push('showMainWindow'),
    repositionNotificationWindow: () => calls.push('reposition'),
    presentNotificationWindow: () => calls.push('present'),
    showCard: (card) => cards.push(card),
    emitMain: (e) => calls.push(`${e.name}(${e.payload.map(String).join(',')})`),
    trackEvent: (name, props) => calls.push(`track:${name}:${JSON.stringify(props)}`),
    openExternal: (url) => calls.push(`open:${url}`),
    beep: () => calls.push('beep'),
    fetchTodaysMeetings,
    notificationsEnabled: true,
    ...overrides,
  };
  return { scheduler: new ReminderScheduler(deps), cards, calls, fetchTodaysMeetings };
}

const virtualMeeting = (over: Partial<ReminderMeeting> = {}): ReminderMeeting => ({
  id: 11,
  title: 'Portfolio review',
  startsAt: inSeconds(61),
  meetingUrl: 'https://zoom.example/j/1',
  virtualMeetingKind: 'zoom',
  ...over,
});

describe('ReminderScheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reminds 60 s before the start: 61 s away fires after 1 s, 50 s away never', async () => {
    const { scheduler, cards, fetchTodaysMeetings } = setup();
    scheduler.updateMeetings(
      [virtualMeeting(), virtualMeeting({ id: 12, startsAt: inSeconds(50) })],
      true,
    );
    expect(scheduler.scheduledMeetingIds()).toEqual([11]);
    await vi.advanceTimersByTimeAsync(999);
    expect(cards).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchTodaysMeetings).toHaveBeenCalledTimes(1);
    // The fetch failed: the card is built from the meeting as last known.
    expect(cards.map((c) => c.subtitle)).toEqual(['Portfolio review']);
  });

  it('two reminders at once give consecutive card ids and two beeps', async () => {
    const { scheduler, cards, calls } = setup();
    scheduler.updateMeetings([virtualMeeting(), virtualMeeting({ id: 12 })], true);
    await vi.advanceTimersByTimeAsync(1000);
    const [a, b] = cards.map((c) => Number(c.id.replace('notification-', '')));
    expect(cards.every((c) => /^notification-\d+$/.test(c.id))).toBe(true);
    expect(b).toBe(a! + 1);
    expect(calls.filter((c) => c === 'beep')).toHaveLength(2);
    expect(calls.slice(0, 3)).toEqual(['reposition', 'present', 'beep']);
  });

  it('switched off before the timer fires: no fetch and no card, and none comes back', async () => {
    const { scheduler, cards, fetchTodaysMeetings } = setup();
    scheduler.updateMeetings([virtualMeeting()], true);
    scheduler.setNotificationsEnabled(false);
    await vi.advanceTimersByTimeAsync(1000);
    scheduler.setNotificationsEnabled(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchTodaysMeetings).not.toHaveBeenCalled();
    expect(cards).toHaveLength(0);
  });

  it('a reset while the reminder fetches shows no card of the old workspace', async () => {
    let answer!: (page: TodaysMeetingsPage) => void;
    const { scheduler, cards } = setup(
      {},
      () => new Promise<TodaysMeetingsPage>((resolve) => (answer = resolve)),
    );
    scheduler.updateMeetings([virtualMeeting()], true);
    await vi.advanceTimersByTimeAsync(1000);
    scheduler.reset();
    answer({ meetings: [virtualMeeting()], meta: { aiNotetakerEnabled: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(cards).toHaveLength(0);
  });

  it('a meeting listed twice gets one reminder; a failing card is reported, not thrown', async () => {
    const errors: unknown[] = [];
    const { scheduler, cards } = setup({ onError: (error) => errors.push(error) });
    scheduler.updateMeetings([virtualMeeting(), virtualMeeting()], true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards).toHaveLength(1);

    const broken = setup({
      beep: () => {
        throw new Error('no sound');
      },
      onError: (error) => errors.push(error),
    });
    broken.scheduler.updateMeetings([virtualMeeting({ startsAt: inSeconds(62) })], true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors).toEqual([new Error('no sound')]);
  });

  it('uses the fresh list: a meeting no longer listed gets no card', async () => {
    const { scheduler, cards } = setup({}, async () => ({
      meetings: [virtualMeeting({ id: 99 })],
      meta: { aiNotetakerEnabled: true },
    }));
    scheduler.updateMeetings([virtualMeeting()], true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards).toHaveLength(0);
  });

  it.each<[string, string[], ReminderMeeting, boolean]>([
    [
      'virtual, no notetaker, AI enabled',
      ['start-and-join', 'join', 'view'],
      virtualMeeting(),
      true,
    ],
    [
      'virtual with an active notetaker',
      ['join', 'view'],
      virtualMeeting({ actionableNotetaker: { status: 'recording' } }),
      true,
    ],
    [
      'virtual with an inactive notetaker',
      ['start-and-join', 'join', 'view'],
      virtualMeeting({ actionableNotetaker: { status: 'ready' } }),
      true,
    ],
    ['virtual, AI not enabled', ['join', 'view'], virtualMeeting(), false],
    [
      'a link without a provider is in person',
      ['start'],
      virtualMeeting({ virtualMeetingKind: null }),
      true,
    ],
    ['in person, AI not enabled', ['open'], virtualMeeting({ meetingUrl: null }), false],
  ])('%s offers %j', async (_label, actionIds, meeting, ai) => {
    const { scheduler, cards } = setup({}, async () => ({
      meetings: [meeting],
      meta: { aiNotetakerEnabled: ai },
    }));
    scheduler.updateMeetings([meeting], ai);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cards[0]).toMatchObject({ title: 'Meeting starting soon', meetingId: 11 });
    expect(cards[0]!.actions.map((a) => a.id)).toEqual(actionIds);
  });

  it('"Join Meeting" opens the URL and selects the meeting without showing the main window', async () => {
    const { scheduler, cards, calls } = setup();
    scheduler.updateMeetings([virtualMeeting()], true);
    await vi.advanceTimersByTimeAsync(1000);
    calls.length = 0;
    scheduler.handleNotificationAction(cards[0]!.id, 'join');
    expect(calls).toEqual([
      `track:Virtual Meeting Joined Without Notetaker From Notification:${JSON.stringify({
        'Meeting ID': 11,
        'Meeting Type': 'virtual',
        'Notetaker Active': false,
        'AI Notetaker Enabled': true,
        Source: 'notification',
        Action: 'join',
      })}`,
      'onNavigateToMeeting(11)',
      'open:https://zoom.example/j/1',
    ]);
    // Handled once: the card's handlers are forgotten.
    calls.length = 0;
    scheduler.handleNotificationAction(cards[0]!.id, 'join');
    expect(calls).toEqual([]);
  });

  it('"Start Notetaker & Join" navigates, sends the notetaker with the occurrence time, and joins', async () => {
    const { scheduler, cards, calls } = setup();
    scheduler.updateMeetings([virtualMeeting()], true);
    await vi.advanceTimersByTimeAsync(1000);
    calls.length = 0;
    scheduler.handleNotificationAction(cards[0]!.id, 'start-and-join');
    const time = Math.floor((NOW + 61_000) / 1000);
    expect(calls.slice(1)).toEqual([
      'onNavigateToMeeting(11)',
      'showMainWindow',
      `onSendVirtualNotetaker(11,${time})`,
      'open:https://zoom.example/j/1',
    ]);
  });

  it('"Start Notetaker" on an in-person card tracks its own event and starts through the UI', async () => {
    const meeting = virtualMeeting({ meetingUrl: null, virtualMeetingKind: null });
    const { scheduler, cards, calls } = setup();
    scheduler.updateMeetings([meeting], true);
    await vi.advanceTimersByTimeAsync(1000);
    calls.length = 0;
    scheduler.handleNotificationAction(cards[0]!.id, 'start');
    expect(calls).toEqual([
      `track:Start Notetaker Button Clicked:${JSON.stringify({
        meeting_type: 'In-Person',
        context: 'Meeting Reminder Notification',
      })}`,
      `onStartInPersonRecording(11,${Math.floor((NOW + 61_000) / 1000)})`,
      'showMainWindow',
    ]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'zoommtg://zoom.us/join', 'not a url'])(
    'never opens the meeting URL %s',
    async (url) => {
      const { scheduler, cards, calls } = setup();
      scheduler.updateMeetings([virtualMeeting({ meetingUrl: url })], false);
      await vi.advanceTimersByTimeAsync(1000);
      scheduler.handleNotificationAction(cards[0]!.id, 'join');
      expect(calls.some((c) => c.startsWith('open:'))).toBe(false);
    },
  );

  it('a reset cancels timers and makes a card still on screen do nothing', async () => {
    const { scheduler, cards, calls } = setup();
    scheduler.updateMeetings(
      [virtualMeeting(), virtualMeeting({ id: 12, startsAt: inSeconds(120) })],
      true,
    );
    await vi.advanceTimersByTimeAsync(1000);
    scheduler.reset();
    calls.length = 0;
    scheduler.handleNotificationAction(cards[0]!.id, 'view');
    scheduler.handleNotificationClicked(cards[0]!.id);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toEqual([]);
    expect(cards).toHaveLength(1);
  });

  it('without a notification window no card is shown; without a main window navigation does nothing', async () => {
    const noCards = setup({ hasNotificationWindow: () => false });
    noCards.scheduler.updateMeetings([virtualMeeting()], true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(noCards.cards).toHaveLength(0);

    const noMain = setup({ hasMainWindow: () => false });
    noMain.scheduler.updateMeetings([virtualMeeting({ startsAt: inSeconds(62) })], true);
    await vi.advanceTimersByTimeAsync(1000);
    noMain.calls.length = 0;
    noMain.scheduler.handleNotificationAction(noMain.cards[0]!.id, 'start-and-join');
    expect(noMain.calls.filter((c) => !c.startsWith('track:'))).toEqual([
      'open:https://zoom.example/j/1',
    ]);
  });
});
