import { useSyncExternalStore } from 'react';

/**
 * The time zone the page's clock texts follow. The system's zone can change while the page runs
 * (travel); a formatter keeps the zone it was made in, so the page reads the zone in force again
 * at set moments (`checkTimeZone`) and everything that formats times follows the answer.
 */

function zoneInForce(): string {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

let zone = zoneInForce();
const listeners = new Set<(zone: string) => void>();

/** The zone in use (as last checked). */
export function currentTimeZone(): string {
  return zone;
}

/**
 * Reads the zone in force; when it differs from the one in use, switches to it and tells every
 * listener. Answers whether it changed.
 */
export function checkTimeZone(): boolean {
  const next = zoneInForce();
  if (next === zone) return false;
  zone = next;
  for (const listener of [...listeners]) listener(zone);
  return true;
}

/** Calls `listener` with the new zone after each change; answers the unsubscribe. */
export function onTimeZoneChange(listener: (zone: string) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The zone in use; the component redraws when it changes. */
export function useTimeZone(): string {
  return useSyncExternalStore(onTimeZoneChange, currentTimeZone);
}

export interface TimeZoneWatchOptions {
  /** The core's system-resumed event. */
  onSystemResumed(listener: () => void): () => void;
  /** How often the zone is read besides resume and focus (the page's minute tick). */
  intervalMs?: number;
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** Reads the zone every minute, when the system resumed and when the window gains focus. */
export function watchTimeZone(options: TimeZoneWatchOptions): () => void {
  const target = options.target ?? window;
  const check = () => void checkTimeZone();
  const interval = setInterval(check, options.intervalMs ?? 60_000);
  target.addEventListener('focus', check);
  const unsubscribe = options.onSystemResumed(check);
  return () => {
    clearInterval(interval);
    target.removeEventListener('focus', check);
    unsubscribe();
  };
}
