import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextLocalMidnight, REFRESH_INTERVAL_MS, useTodayKey } from './today-key-watcher';

// Hoisted above the imports: formatters made when a module loads take the zone then.
vi.hoisted(() => {
  process.env.TZ = 'Europe/Berlin';
});

function setup(start: string, workspaceId = 7) {
  vi.setSystemTime(new Date(start));
  const fetchMeetings = vi.fn();
  const resumed: (() => void)[] = [];
  const unsubscribe = vi.fn();
  const onSystemResumed = vi.fn((listener: () => void) => {
    resumed.push(listener);
    return unsubscribe;
  });
  const hook = renderHook(
    ({ workspace }) => useTodayKey({ fetchMeetings, onSystemResumed, workspaceId: workspace }),
    { initialProps: { workspace: workspaceId } },
  );
  return { ...hook, fetchMeetings, resumed, unsubscribe };
}

/** Moves the clock to a local time, running the timers due on the way. */
const advanceTo = (local: string) =>
  act(() => void vi.advanceTimersByTime(new Date(local).getTime() - Date.now()));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TodayKeyWatcher', () => {
  it('refreshes at once and every ten minutes', () => {
    const t = setup('2026-03-10T12:03:07');
    expect(t.result.current).toBe('2026-03-10');
    expect(t.fetchMeetings).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(REFRESH_INTERVAL_MS));
    expect(t.fetchMeetings).toHaveBeenCalledTimes(2);
  });

  it('turns the day at each of two midnights', () => {
    const t = setup('2026-03-10T12:03:07');
    advanceTo('2026-03-10T23:59:59.999');
    expect(t.result.current).toBe('2026-03-10');
    const before = t.fetchMeetings.mock.calls.length;
    advanceTo('2026-03-11T00:00:00');
    expect(t.result.current).toBe('2026-03-11');
    expect(t.fetchMeetings).toHaveBeenCalledTimes(before + 1);
    advanceTo('2026-03-11T23:59:59.999');
    expect(t.result.current).toBe('2026-03-11');
    advanceTo('2026-03-12T00:00:00');
    expect(t.result.current).toBe('2026-03-12');
  });

  it('turns the day at midnight after a 23-hour spring-forward day', () => {
    expect(
      nextLocalMidnight(new Date('2026-03-29T00:00:00').getTime()) -
        new Date('2026-03-29T00:00:00').getTime(),
    ).toBe(23 * 3600_000);
    const t = setup('2026-03-28T12:03:07');
    advanceTo('2026-03-29T00:00:00');
    expect(t.result.current).toBe('2026-03-29');
    advanceTo('2026-03-29T23:59:59.999');
    expect(t.result.current).toBe('2026-03-29');
    advanceTo('2026-03-30T00:00:00');
    expect(t.result.current).toBe('2026-03-30');
  });

  it('re-arms for the same midnight when its timer fires early', () => {
    const t = setup('2026-03-10T12:03:07');
    // The clock is set back a second: the timer then fires while the clock still reads 23:59:59.
    vi.setSystemTime(Date.now() - 1000);
    act(
      () =>
        void vi.advanceTimersByTime(new Date('2026-03-11T00:00:00').getTime() - Date.now() - 1000),
    );
    expect(new Date(Date.now()).getSeconds()).toBe(59);
    expect(t.result.current).toBe('2026-03-10');
    act(() => void vi.advanceTimersByTime(1000));
    expect(t.result.current).toBe('2026-03-11');
  });

  it('refreshes when the system resumed, with the day of the clock', () => {
    const t = setup('2026-03-10T12:03:07');
    vi.setSystemTime(new Date('2026-03-13T08:00:00'));
    act(() => t.resumed[0]!());
    expect(t.result.current).toBe('2026-03-13');
    expect(t.fetchMeetings).toHaveBeenCalledTimes(2);
  });

  it('stops everything when unmounted', () => {
    const t = setup('2026-03-10T12:03:07');
    t.unmount();
    expect(t.unsubscribe).toHaveBeenCalledOnce();
    act(() => void vi.advanceTimersByTime(2 * 24 * 3600_000));
    expect(t.fetchMeetings).toHaveBeenCalledTimes(1);
  });

  it('starts again for a new workspace, leaving one set of timers', () => {
    const t = setup('2026-03-10T12:03:07');
    t.rerender({ workspace: 8 });
    expect(t.unsubscribe).toHaveBeenCalledOnce();
    expect(t.fetchMeetings).toHaveBeenCalledTimes(2);
    act(() => void vi.advanceTimersByTime(REFRESH_INTERVAL_MS));
    expect(t.fetchMeetings).toHaveBeenCalledTimes(3);
  });
});
