import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { localDayKey } from '../../shared/records';
import { onTimeZoneChange } from '../lib/time-zone';

export const REFRESH_INTERVAL_MS = 600_000;

/** The next local midnight after `now`, from the calendar (so a 23- or 25-hour day is right). */
export function nextLocalMidnight(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

export interface TodayKeyOptions {
  /** Refreshes the meetings (it resets them itself when the day changed). */
  fetchMeetings(): unknown;
  /** Subscribes to the core's system-resumed event. */
  onSystemResumed(listener: () => void): () => void;
  /** A change restarts the watcher (a new workspace). */
  workspaceId: number | null;
}

/**
 * Today's key, kept current: refreshed at once, every ten minutes, after the system resumed, at
 * each local midnight and when the time zone changed; all of it stops when the view goes or the
 * workspace changes.
 */
export function useTodayKey({ fetchMeetings, onSystemResumed, workspaceId }: TodayKeyOptions) {
  const [todayKey, setTodayKey] = useState(() => localDayKey(Date.now()));
  // The callbacks come from long-lived stores; only a new workspace restarts the watcher.
  const fetchNow = useEffectEvent(() => void fetchMeetings());
  const subscribeResumed = useEffectEvent((listener: () => void) => onSystemResumed(listener));
  useEffect(() => {
    const refresh = () => {
      setTodayKey(localDayKey(Date.now()));
      fetchNow();
    };
    let midnight: ReturnType<typeof setTimeout> | undefined;
    // Armed from the clock each time, so a timer that fired early re-arms for the same midnight.
    const armMidnight = () => {
      const now = Date.now();
      midnight = setTimeout(
        () => {
          refresh();
          armMidnight();
        },
        nextLocalMidnight(now) - now,
      );
    };
    refresh();
    const interval = setInterval(refresh, REFRESH_INTERVAL_MS);
    armMidnight();
    const unsubscribe = subscribeResumed(refresh);
    // Another zone moves midnight too.
    const stopZone = onTimeZoneChange(() => {
      clearTimeout(midnight);
      refresh();
      armMidnight();
    });
    return () => {
      clearInterval(interval);
      clearTimeout(midnight);
      unsubscribe();
      stopZone();
    };
  }, [workspaceId]);
  return todayKey;
}

export function TodayKeyWatcher({
  children,
  ...options
}: TodayKeyOptions & { children(todayKey: string): ReactNode }) {
  return children(useTodayKey(options));
}
