import { createAppEvents } from './app-events';
import { describe, expect, it, vi } from 'vitest';
import { meetingKeyOf } from '../../shared/records';
import { CURSOR_DID_NOT_ADVANCE } from './meeting-fetch';
import { createMeetingsStore, selectedMeeting } from './meetings-store';
import {
  currentUser,
  failed,
  fakeMeetingsApi,
  fakeSession,
  flush,
  meeting,
  ok,
  page,
} from './meetings-test-kit';

// Hoisted above the imports: formatters made when a module loads take the zone then.
vi.hoisted(() => {
  process.env.TZ = 'UTC';
});

const NOW = Date.parse('2026-03-11T12:00:00Z');
const today = (id: number, hour = 9) =>
  meeting(id, `2026-03-11T${String(hour).padStart(2, '0')}:00:00Z`);
const pastDay = (id: number, day: number) =>
  meeting(id, `2026-03-${String(day).padStart(2, '0')}T10:00:00Z`);
const futureDay = (id: number, day: number) =>
  meeting(id, `2026-03-${String(day).padStart(2, '0')}T10:00:00Z`);

function setup(options: { now?: () => number } = {}) {
  const bridge = fakeMeetingsApi();
  const session = fakeSession();
  const reportError = vi.fn();
  // The channel as it listens to the window's events.
  const channel = { connect: vi.fn(), disconnect: vi.fn() };
  const events = createAppEvents();
  events.on('workspaceLeft', channel.disconnect);
  events.on('workspaceOpened', channel.connect);
  const store = createMeetingsStore(bridge.api, {
    session,
    reportError,
    events,
    now: options.now ?? (() => NOW),
  });
  return { ...bridge, session, reportError, channel, store };
}

/** Loads all three periods once: today's meetings, one past page and one future page. */
async function loaded(
  t: ReturnType<typeof setup>,
  pages: {
    past?: ReturnType<typeof page>;
    today?: ReturnType<typeof page>;
    future?: ReturnType<typeof page>;
  } = {},
) {
  const done = t.store.getState().fetchMeetings();
  await t.next('past').answer(ok(pages.past ?? page([pastDay(1, 10)], 'p1')));
  await t.next('future').answer(ok(pages.future ?? page([futureDay(3, 12)], 'f1')));
  await t
    .next('today')
    .answer(ok(pages.today ?? page([today(2)], null, { aiNotetakerEnabled: true })));
  await done;
}

const ids = (t: ReturnType<typeof setup>, period: 'past' | 'today' | 'future') =>
  t.store.getState().meetingPages[period]?.meetings.map((m) => m.id);

describe('meetingsStore paging', () => {
  it('refreshes the past through the depth reached by two load-more pages', async () => {
    const t = setup();
    await loaded(t);
    let more = t.store.getState().loadMeetingPage('past', { more: true });
    expect(t.fetches.at(-1)?.cursor).toBe('p1');
    await t.next('past').answer(ok(page([pastDay(4, 9)], 'p2')));
    await more;
    more = t.store.getState().loadMeetingPage('past', { more: true });
    await t.next('past').answer(ok(page([pastDay(5, 8)], 'p3')));
    await more;
    expect(ids(t, 'past')).toEqual([1, 4, 5]);

    const refresh = t.store.getState().loadMeetingPage('past', { refresh: true });
    await t.next('past').answer(ok(page([pastDay(1, 10)], 'p1')));
    await t.next('past').answer(ok(page([pastDay(4, 9)], 'p2')));
    expect(t.fetches.at(-1)?.cursor).toBe('p2');
    await t.next('past').answer(ok(page([pastDay(5, 8)], 'p3')));
    await refresh;
    expect(t.fetches).toHaveLength(0);
    expect(ids(t, 'past')).toEqual([1, 4, 5]);
    expect(t.store.getState().meetingPages.past).toMatchObject({ status: 'loaded', cursor: 'p3' });
  });

  it('refetches every page of a period whose cursor is null', async () => {
    const t = setup();
    await loaded(t, { future: page([futureDay(3, 12)], 'f1') });
    const more = t.store.getState().loadMeetingPage('future', { more: true });
    await t.next('future').answer(ok(page([futureDay(6, 13)], null)));
    await more;

    const refresh = t.store.getState().loadMeetingPage('future', { refresh: true });
    await t.next('future').answer(ok(page([futureDay(3, 12)], 'f1')));
    await t.next('future').answer(ok(page([futureDay(6, 13)], 'f2')));
    await t.next('future').answer(ok(page([futureDay(7, 20)], null)));
    await refresh;
    expect(ids(t, 'future')).toEqual([3, 6, 7]);
  });

  it('ends a refetch whose cursor repeats with an error, keeping the meetings', async () => {
    const t = setup();
    await loaded(t, { future: page([futureDay(3, 12)], null) });
    const refresh = t.store.getState().loadMeetingPage('future', { refresh: true });
    await t.next('future').answer(ok(page([futureDay(8, 14)], 'same')));
    await t.next('future').answer(ok(page([futureDay(9, 15)], 'same')));
    await refresh;
    expect(t.fetches).toHaveLength(0);
    expect(t.store.getState().meetingPages.future).toMatchObject({ status: 'error' });
    expect(ids(t, 'future')).toEqual([3]);
    expect(t.reportError).toHaveBeenCalledWith(
      CURSOR_DID_NOT_ADVANCE,
      expect.objectContaining({ name: 'FetchMeetingsError', context: { period: 'future' } }),
    );
  });

  it('shares a running load-more with a second call (one request)', async () => {
    const t = setup();
    await loaded(t);
    const first = t.store.getState().loadMeetingPage('future', { more: true });
    const second = t.store.getState().loadMeetingPage('future', { more: true });
    expect(t.fetches.filter((f) => f.period === 'future')).toHaveLength(1);
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await flush();
    expect(secondDone).toBe(false);
    await t.next('future').answer(ok(page([futureDay(6, 13)], null)));
    await Promise.all([first, second]);
    expect(secondDone).toBe(true);
    // Exhausted: a further load-more asks nothing.
    await t.store.getState().loadMeetingPage('future', { more: true });
    expect(t.fetches).toHaveLength(0);
  });

  it.each([
    [
      'a newer request for the page (the workspace opened again)',
      (t: ReturnType<typeof setup>) => void t.store.getState().initializeOrvantaLinkContext(),
    ],
    [
      'a workspace switch',
      (t: ReturnType<typeof setup>) => (t.session.state.selectedWorkspaceId = 8),
    ],
    ['a sign-out', (t: ReturnType<typeof setup>) => (t.session.state.isAuthenticated = false)],
    [
      'another login profile',
      (t: ReturnType<typeof setup>) => (t.session.state.loginProfileId = '99'),
    ],
  ])('drops a reply that arrives after %s', async (_case, change) => {
    const t = setup();
    const load = t.store.getState().loadMeetingPage('today');
    change(t);
    await t.fetches[0]!.answer(ok(page([today(2)])));
    await load;
    expect(ids(t, 'today') ?? []).not.toContain(2);
    expect(t.reportError).not.toHaveBeenCalled();
  });

  it("keeps a failed page's meetings and reports the failure unless offline or signed out", async () => {
    const t = setup();
    await loaded(t);
    for (const [result, reported] of [
      [failed({ error: 'HTTP 500' }), true],
      [failed({ error: 'offline', offline: true }), false],
      [failed({ error: 'expired', code: 'AUTH_REQUIRED' as const }), false],
    ] as const) {
      t.reportError.mockClear();
      const load = t.store.getState().loadMeetingPage('today', { refresh: true });
      await t.next('today').answer(result);
      await load;
      expect(t.store.getState().meetingPages.today).toMatchObject({ status: 'error' });
      expect(ids(t, 'today')).toEqual([2]);
      expect(t.reportError).toHaveBeenCalledTimes(reported ? 1 : 0);
    }
  });

  it("an old workspace's load ending after a reset leaves the new one's in flight", async () => {
    const t = setup();
    t.store.getState().setPendingSelectMeetingId(2);
    void t.store.getState().initializeOrvantaLinkContext();
    const oldToday = t.next('today');
    t.session.state.selectedWorkspaceId = 8;
    void t.store.getState().initializeOrvantaLinkContext();
    // The old reply lands while the new workspace's today is loading.
    await oldToday.answer(ok(page([today(99)])));
    const refresh = t.store.getState().fetchMeetings();
    let refreshed = false;
    void refresh.then(() => (refreshed = true));
    await flush();
    expect(refreshed).toBe(false);
    await t.next('today').answer(ok(page([today(2)])));
    await refresh;
    // The pending selection waited for the new workspace's page.
    expect(t.store.getState()).toMatchObject({ currentView: 'detail', selectedMeetingId: 2 });
  });

  it('keeps the meeting open in the detail view when a refresh no longer returns it', async () => {
    const t = setup();
    await loaded(t, { today: page([today(2), today(5, 10)]) });
    t.store.getState().setSelectedMeetingId(5, '5');
    t.store.getState().setCurrentView('detail');
    const refresh = t.store.getState().loadMeetingPage('today', { refresh: true });
    await t.next('today').answer(ok(page([today(2)])));
    await refresh;
    expect(ids(t, 'today')).toEqual([2, 5]);
    expect(selectedMeeting(t.store.getState(), NOW)?.id).toBe(5);
  });

  it('moves a meeting that a fetch returns out of the other periods', async () => {
    const t = setup();
    await loaded(t, { future: page([futureDay(3, 12), futureDay(4, 13)], 'f1') });
    const refresh = t.store.getState().loadMeetingPage('today', { refresh: true });
    await t
      .next('today')
      .answer(ok(page([today(2), { ...futureDay(3, 12), startsAt: '2026-03-11T15:00:00Z' }])));
    await refresh;
    expect(ids(t, 'future')).toEqual([4]);
    expect(ids(t, 'today')).toEqual([2, 3]);
  });

  it('empties the pages and the saved position when a refresh finds a new day', async () => {
    let now = NOW;
    const t = setup({ now: () => now });
    await loaded(t);
    t.store.getState().setTimelinePosition({ date: '2026-03-11', offset: 12 });
    now = Date.parse('2026-03-12T00:00:05Z');
    const refresh = t.store.getState().fetchMeetings();
    expect(t.store.getState()).toMatchObject({
      timelineDate: '2026-03-12',
      timelinePosition: null,
    });
    expect(t.store.getState().meetingPages.today).toMatchObject({
      status: 'loading',
      meetings: [],
    });
    expect(t.fetches.map((f) => [f.period, f.cursor])).toEqual([
      ['past', null],
      ['future', null],
      ['today', null],
    ]);
    await t.next('today').answer(ok(page([])));
    await refresh;
  });

  it.each([
    ['a loaded meeting', 2, 'detail'],
    ['a meeting that is not loaded', 77, 'list'],
  ])('applies a pending selection of %s once today has loaded', async (_case, id, view) => {
    const t = setup();
    t.store.getState().setPendingSelectMeetingId(id);
    await loaded(t);
    expect(t.store.getState()).toMatchObject({ currentView: view, pendingSelectMeetingId: null });
    if (view === 'detail') expect(t.store.getState().selectedMeetingId).toBe(id);
  });
});

describe('meetingsStore and the core', () => {
  it("sends only today's meetings, on every change of the pages, empty included", async () => {
    const t = setup();
    await loaded(t);
    const lastSync = t.api.syncMeetings.mock.calls.at(-1)?.[0];
    expect(lastSync).toEqual([
      { title: 'Meeting 2', startsAt: today(2).startsAt, endsAt: today(2).endsAt },
    ]);
    expect(t.api.notifyMeetingsChanged).toHaveBeenLastCalledWith([today(2)], true);
    t.store.getState().removeMeeting(2);
    expect(t.api.syncMeetings).toHaveBeenLastCalledWith([]);
    expect(t.api.notifyMeetingsChanged).toHaveBeenLastCalledWith([], true);
  });

  it('leaves the AI notetaker off until the today meta says so', async () => {
    const t = setup();
    const load = t.store.getState().loadMeetingPage('future');
    await t.next('future').answer(ok(page([futureDay(3, 12)])));
    await load;
    expect(t.api.notifyMeetingsChanged).toHaveBeenLastCalledWith([], false);
  });
});

describe('meetingsStore creation and links', () => {
  it('creates a meeting, places it and opens it', async () => {
    const t = setup();
    await loaded(t);
    const created = today(10, 13);
    t.api.createMeeting.mockResolvedValue(ok(created));
    const answer = t.store.getState().createMeeting('Quarterly review');
    expect(t.store.getState().loading).toBe('create-meeting');
    expect(await answer).toEqual(created);
    expect(t.api.createMeeting).toHaveBeenCalledWith('Quarterly review');
    expect(t.store.getState()).toMatchObject({
      currentView: 'detail',
      selectedMeetingId: 10,
      selectedMeetingKey: '10',
      loading: null,
      error: null,
    });
    expect(ids(t, 'today')).toEqual([2, 10]);
  });

  it.each([
    [failed({ error: 'HTTP 500' }), 1],
    [failed({ error: 'offline', offline: true }), 0],
    [failed({ code: 'AUTH_REQUIRED' as const }), 0],
  ])('a failed creation (%o) keeps the view and pages, sets the error', async (result, reports) => {
    const t = setup();
    await loaded(t);
    t.api.createMeeting.mockResolvedValue(result);
    expect(await t.store.getState().createMeeting('Review')).toBeNull();
    expect(t.store.getState()).toMatchObject({
      currentView: 'list',
      loading: null,
      error: 'create-meeting',
    });
    expect(ids(t, 'today')).toEqual([2]);
    expect(t.reportError).toHaveBeenCalledTimes(reports);
    if (reports) {
      expect(t.reportError).toHaveBeenCalledWith('HTTP 500', {
        name: 'CreateMeetingError',
        component: 'meetingsStore',
        action: 'createMeeting',
        context: { titleLength: 6 },
      });
    }
  });

  it.each([
    [failed({ error: 'HTTP 422' }), 1],
    [failed({ error: 'offline', offline: true }), 0],
    [failed({ code: 'AUTH_REQUIRED' as const }), 0],
  ])('a failed link change (%o) changes nothing', async (result, reports) => {
    const t = setup();
    await loaded(t);
    t.api.updateMeeting.mockResolvedValue(result);
    expect(await t.store.getState().updateMeetingUrl(2, '')).toBe(false);
    expect(t.store.getState().meetingPages.today?.meetings[0]?.meetingUrl).toBeNull();
    expect(t.reportError).toHaveBeenCalledTimes(reports);
    if (reports) {
      expect(t.reportError).toHaveBeenCalledWith(
        'HTTP 422',
        expect.objectContaining({
          name: 'UpdateMeetingUrlError',
          context: { meetingId: 2, hasUrl: false },
        }),
      );
    }
  });

  it('places the meeting that a link change returns', async () => {
    const t = setup();
    await loaded(t);
    const changed = { ...today(2), meetingUrl: 'https://zoom.us/j/1' };
    t.api.updateMeeting.mockResolvedValue(ok(changed));
    expect(await t.store.getState().updateMeetingUrl(2, 'https://zoom.us/j/1')).toBe(true);
    expect(t.api.updateMeeting).toHaveBeenCalledWith(2, { meeting_url: 'https://zoom.us/j/1' });
    expect(t.store.getState().meetingPages.today?.meetings).toEqual([changed]);
  });
});

describe('meetingsStore real-time changes and the workspace context', () => {
  it('follows a stored occurrence whose start moved, and a computed one replaced by a stored one', async () => {
    const t = setup();
    const series = { repeats: true, rootMeetingId: 50 };
    const stored = meeting(51, '2026-03-11T09:00:00Z', series);
    const computed = meeting(50, '2026-03-11T11:00:00Z', {
      repeats: true,
      isVirtualRepeatingInstance: true,
    });
    await loaded(t, { today: page([stored, computed]) });

    t.store.getState().setSelectedMeetingId(51, meetingKeyOf(stored));
    const moved = { ...stored, startsAt: '2026-03-11T09:30:00Z' };
    t.store.getState().upsertMeeting(moved);
    expect(t.store.getState().selectedMeetingKey).toBe(meetingKeyOf(moved));

    t.store.getState().setSelectedMeetingId(50, meetingKeyOf(computed));
    const replacing = meeting(52, computed.startsAt, series);
    t.store.getState().upsertMeeting(replacing);
    expect(t.store.getState().selectedMeetingId).toBe(52);
    expect(selectedMeeting(t.store.getState(), NOW)).toEqual(replacing);
  });

  it('renames the computed occurrences of a renamed series', async () => {
    const t = setup();
    const occurrence = meeting(50, '2026-03-11T11:00:00Z', {
      repeats: true,
      isVirtualRepeatingInstance: true,
    });
    await loaded(t, {
      today: page([occurrence]),
      future: page([{ ...occurrence, startsAt: '2026-03-18T11:00:00Z' }]),
    });
    t.store
      .getState()
      .upsertMeeting(meeting(50, '2026-03-04T11:00:00Z', { repeats: true, title: 'Renamed' }));
    expect(t.store.getState().meetingPages.future?.meetings[0]?.title).toBe('Renamed');
    expect(t.store.getState().meetingPages.today?.meetings.map((m) => m.title)).toEqual([
      'Renamed',
    ]);
  });

  it('removing the open meeting returns to the list', async () => {
    const t = setup();
    await loaded(t);
    t.store.getState().setSelectedMeetingId(2);
    t.store.getState().setCurrentView('detail');
    t.store.getState().removeMeeting(2);
    expect(t.store.getState()).toMatchObject({ currentView: 'list', selectedMeetingId: null });
    expect(ids(t, 'today')).toEqual([]);
  });

  it('opens a workspace: resets, loads, stores the credentials and connects the channel', async () => {
    const t = setup();
    await loaded(t);
    t.store.getState().setCurrentView('settings');
    t.api.getCurrentUser.mockResolvedValue(
      ok(currentUser({ clickToCallCallerPhoneExtension: '12' })),
    );
    const opening = t.store.getState().initializeOrvantaLinkContext();
    expect(t.store.getState()).toMatchObject({ currentView: 'list', timelineDate: '2026-03-11' });
    expect(t.fetches.map((f) => f.period).sort()).toEqual(['future', 'past', 'today']);
    await opening;
    expect(t.session.state.setAuthCredentials).toHaveBeenCalledWith(
      expect.objectContaining({
        loginProfileId: '41',
        anycableJwt: 'jwt',
        email: 'dana@example.com',
      }),
    );
    expect(t.store.getState()).toMatchObject({
      callerPhoneNumber: '+15550100',
      callerPhoneExtension: '12',
      requireManualPhoneNotetakerStart: false,
    });
    expect(t.channel.disconnect).toHaveBeenCalledBefore(t.channel.connect);
    expect(t.channel.connect).toHaveBeenCalledWith('900');
  });

  it('stops opening a workspace that was left while the user loaded', async () => {
    const t = setup();
    t.store.getState().setPendingSelectMeetingId(2);
    t.api.getCurrentUser.mockImplementation(async () => {
      t.session.state.selectedWorkspaceId = 8;
      return ok(currentUser());
    });
    await t.store.getState().initializeOrvantaLinkContext();
    expect(t.store.getState().pendingSelectMeetingId).toBeNull();
    expect(t.session.state.setAuthCredentials).not.toHaveBeenCalled();
    expect(t.channel.connect).not.toHaveBeenCalled();
  });

  it('does not connect the channel when the workspace has no user', async () => {
    const t = setup();
    t.api.getCurrentUser.mockResolvedValue(ok(currentUser({ users: [{ id: 900, account: 3 }] })));
    await t.store.getState().initializeOrvantaLinkContext();
    expect(t.channel.connect).not.toHaveBeenCalled();
    expect(t.store.getState().callerPhoneNumber).toBe('');
  });
});
