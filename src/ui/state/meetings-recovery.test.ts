import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeMainApi, silentAnalytics } from '../screens/app-test-kit';
import { createMeetingsStore } from './meetings-store';
import {
  failed,
  fakeMeetingsApi,
  fakeSession,
  flush,
  meeting,
  ok,
  page,
} from './meetings-test-kit';
import { createAppStores } from './stores';

vi.hoisted(() => {
  process.env.TZ = 'UTC';
});

const NOW = Date.parse('2026-03-11T12:00:00Z');
const today = (id: number) => meeting(id, '2026-03-11T09:00:00Z');
const pastDay = (id: number) => meeting(id, '2026-03-09T10:00:00Z');

function setup() {
  const bridge = fakeMeetingsApi();
  const session = fakeSession();
  let zone = 'America/New_York';
  const store = createMeetingsStore(bridge.api, {
    session,
    reportError: vi.fn(),
    now: () => NOW,
    timeZone: () => zone,
  });
  const answerAll = async (pages: { past?: string | null } = {}) => {
    await bridge.next('past').answer(ok(page([pastDay(1)], pages.past ?? null)));
    await bridge.next('future').answer(ok(page([])));
    await bridge.next('today').answer(ok(page([today(2)])));
  };
  return { ...bridge, session, store, answerAll, travelTo: (next: string) => (zone = next) };
}

describe('the meetings state recovers on its own', () => {
  it('asks each period once when a workspace opens after the timeline has refreshed it', async () => {
    const t = setup();
    // The list view's refresh comes first, then the workspace's opening.
    const refreshed = t.store.getState().fetchMeetings();
    void t.store.getState().initializeOrvantaLinkContext();
    expect(t.fetches.map((f) => f.period).sort()).toEqual(['future', 'past', 'today']);
    await t.answerAll();
    await refreshed;
    expect(t.fetches).toHaveLength(0);
    expect(t.store.getState().meetingPages.today).toMatchObject({ status: 'loaded' });
  });

  it('empties and loads the pages again in another time zone, as at midnight', async () => {
    const t = setup();
    const first = t.store.getState().fetchMeetings();
    await t.answerAll();
    await first;
    t.store.getState().setTimelinePosition({ date: '2026-03-11', offset: 12 });
    t.travelTo('Asia/Tokyo');
    const again = t.store.getState().fetchMeetings();
    expect(t.store.getState()).toMatchObject({ meetingPages: {}, timelinePosition: null });
    expect(t.fetches.map((f) => [f.period, f.cursor ?? null]).sort()).toEqual([
      ['future', null],
      ['past', null],
      ['today', null],
    ]);
    await t.answerAll();
    await again;
  });

  it.each([
    ['a failed refresh is refreshed', { refresh: true }, [null]],
    ['a failed next page is asked for that page', { more: true }, ['older']],
  ] as const)('%s', async (_case, options, cursors) => {
    const t = setup();
    const first = t.store.getState().fetchMeetings();
    await t.answerAll({ past: 'older' });
    await first;
    const load = t.store.getState().loadMeetingPage('past', options);
    await t.next('past').answer(failed({ error: 'fetch failed', offline: true }));
    await load;
    expect(t.store.getState().meetingPages.past?.status).toBe('error');
    const retried = t.store.getState().retryFailedPages();
    expect(t.fetches.map((f) => f.cursor ?? null)).toEqual(cursors);
    await t.next('past').answer(ok(page([pastDay(3)])));
    await retried;
    expect(t.store.getState().meetingPages.past?.status).toBe('loaded');
  });

  it('asks again when the network is back, and not before', async () => {
    const fake = fakeMainApi();
    fake.api.fetchMeetings.mockResolvedValue(failed({ error: 'fetch failed', offline: true }));
    const stores = createAppStores(fake.api, {
      analytics: silentAnalytics(),
      errorContext: { setUser() {}, clearUser() {} },
      reportError: () => {},
    });
    stores.session.setState({
      isAuthenticated: true,
      selectedWorkspaceId: 301,
      loginProfileId: '1',
    });
    await stores.meetings.getState().fetchMeetings();
    await flush();
    expect(stores.meetings.getState().meetingPages.today?.status).toBe('error');
    fake.api.fetchMeetings.mockClear();
    fake.api.fetchMeetings.mockResolvedValue(ok(page([today(5)])));
    act(() => fake.emit('onOnlineChanged', false));
    expect(fake.api.fetchMeetings).not.toHaveBeenCalled();
    act(() => fake.emit('onOnlineChanged', true));
    await flush();
    expect(fake.api.fetchMeetings.mock.calls.map(([q]) => q.period).sort()).toEqual([
      'future',
      'past',
      'today',
    ]);
    expect(stores.meetings.getState().meetingPages.today).toMatchObject({ status: 'loaded' });
    stores.dispose();
  });
});
