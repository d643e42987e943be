import { describe, expect, it, vi } from 'vitest';
import { NOT_A_MEETINGS_PAGE } from './meeting-fetch';
import { createMeetingsStore } from './meetings-store';
import { fakeMeetingsApi, fakeSession, meeting, ok, page } from './meetings-test-kit';

vi.hoisted(() => {
  process.env.TZ = 'UTC';
});

const NOW = Date.parse('2026-03-11T12:00:00Z');
const sound = meeting(1, '2026-03-11T09:00:00Z');

function setup() {
  const bridge = fakeMeetingsApi();
  const reportError = vi.fn();
  const store = createMeetingsStore(bridge.api, {
    session: fakeSession(),
    reportError,
    now: () => NOW,
  });
  return { ...bridge, reportError, store };
}

describe('a reply that is not a page of meetings', () => {
  it.each<[string, unknown]>([
    ['text that is not JSON', '<html>Sign in to the hotel Wi-Fi</html>'],
    ['no data', undefined],
    ['meetings: null', { meetings: null, meta: {} }],
    ['no meta', { meetings: [sound] }],
    ['a meta that is a list', { meetings: [sound], meta: [] }],
    ['a cursor that is not text', { meetings: [sound], meta: { cursor: 7 } }],
    ['a list for a page', [sound]],
  ])('%s: the period fails, with one report, and loads again when asked', async (_case, data) => {
    const t = setup();
    t.store.setState({ meetingPages: { today: { ...emptyLoaded(), meetings: [sound] } } });
    const load = t.store.getState().loadMeetingPage('today', { refresh: true });
    await t.next('today').answer({ success: true, data } as never);
    await load;
    const today = t.store.getState().meetingPages.today!;
    expect(today.status).toBe('error');
    expect(today.meetings).toEqual([sound]);
    expect(t.reportError).toHaveBeenCalledOnce();
    expect(t.reportError.mock.calls[0]![0]).toBe(NOT_A_MEETINGS_PAGE);

    const again = t.store.getState().loadMeetingPage('today', { refresh: true });
    expect(t.store.getState().meetingPages.today!.status).toBe('loading');
    await t.next('today').answer(ok(page([sound])));
    await again;
    expect(t.store.getState().meetingPages.today!.status).toBe('loaded');
  });

  it('keeps the meetings of a page and leaves out its entries that are not meetings', async () => {
    const t = setup();
    const load = t.store.getState().loadMeetingPage('today');
    const later = meeting(2, '2026-03-11T15:00:00Z');
    await t.next('today').answer(
      ok({
        meetings: [null, sound, { id: 'x', startsAt: 3 }, 'meeting', later],
        meta: { cursor: null },
      } as never),
    );
    await load;
    expect(t.store.getState().meetingPages.today).toMatchObject({
      status: 'loaded',
      meetings: [sound, later],
    });
    expect(t.reportError).toHaveBeenCalledOnce();
    expect(t.reportError.mock.calls[0]![1]).toMatchObject({
      action: 'loadMeetingPage',
      context: { period: 'today', dropped: 3, kept: 2 },
    });
  });
});

function emptyLoaded() {
  return {
    status: 'loaded' as const,
    requestId: 0,
    meetings: [],
    cursor: null,
    loadedThrough: null,
  };
}
