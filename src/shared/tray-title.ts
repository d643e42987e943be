/** The macOS menu-bar title beside the tray icon: the meeting in progress, or the next one. */

export interface TrayTitleMeeting {
  title: string;
  /** ISO 8601 timestamps. */
  startsAt: string;
  endsAt: string;
}

export const TRAY_TITLE_LENGTH = 15;
/** With this many minutes or fewer left, the title moves on to the next meeting. */
export const TRAY_TITLE_SWITCH_MINUTES = 5;
export const TRAY_TITLE_REFRESH_MS = 30_000;

const MINUTE_MS = 60_000;
const SEPARATOR = ' \u00b7 ';
const ELLIPSIS = '\u2026';

/** Cuts a title to 15 UTF-16 code units, the last one an ellipsis when cut. */
export function truncateTitle(text: string): string {
  if (text.length <= TRAY_TITLE_LENGTH) return text;
  return text.slice(0, TRAY_TITLE_LENGTH - 1) + ELLIPSIS;
}

/** 45m, 1h, 1h 5m. */
export function formatMinutes(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest > 0 ? `${hours}h ${rest}m` : `${hours}h`;
}

interface Timed {
  title: string;
  start: number;
  end: number;
}

function parsed(meetings: readonly TrayTitleMeeting[]): Timed[] {
  const out: Timed[] = [];
  for (const m of meetings) {
    const start = Date.parse(m.startsAt);
    const end = Date.parse(m.endsAt);
    // A meeting whose times do not parse is neither current nor next.
    if (Number.isNaN(start) || Number.isNaN(end)) continue;
    out.push({ title: m.title, start, end });
  }
  return out;
}

function upcoming(next: Timed, now: number): string {
  const minutesUntil = Math.floor((next.start - now) / MINUTE_MS);
  const when = minutesUntil <= 0 ? 'now' : `in ${formatMinutes(minutesUntil)}`;
  return truncateTitle(next.title) + SEPARATOR + when;
}

export function trayTitle(meetings: readonly TrayTitleMeeting[], now: Date | number): string {
  const at = typeof now === 'number' ? now : now.getTime();
  const list = parsed(meetings);
  const current = list.find((m) => m.start <= at && at < m.end);
  let next: Timed | undefined;
  for (const m of list) {
    if (m.start > at && (!next || m.start < next.start)) next = m;
  }
  if (current) {
    const minutesLeft = Math.floor((current.end - at) / MINUTE_MS);
    if (minutesLeft <= TRAY_TITLE_SWITCH_MINUTES && next) return upcoming(next, at);
    return `${truncateTitle(current.title)}${SEPARATOR}${formatMinutes(Math.max(1, minutesLeft))} left`;
  }
  return next ? upcoming(next, at) : '';
}
