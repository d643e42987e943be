import type { MeetingLink } from '../../shared/bridge/records';

export const URL_SCHEME = 'orvanta';
export const SCHEME_PREFIX = `${URL_SCHEME}://`;

const MAX_ID = BigInt(Number.MAX_SAFE_INTEGER);

/** A decimal id: 1-9 then digits, nothing else, at most 2^53 − 1. */
export function parsePositiveId(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^[1-9][0-9]*$/.test(text)) return null;
  if (text.length > 16 || BigInt(text) > MAX_ID) return null;
  return Number(text);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** orvanta://meetings/<id>?account_id=<id> or orvanta://meetings/new?account_id=<id>; else null. */
export function parseMeetingLink(text: string): MeetingLink | null {
  if (typeof text !== 'string') return null;
  const url = parseUrl(text);
  if (!url || url.protocol !== `${URL_SCHEME}:`) return null;
  if (url.host !== 'meetings' || url.hostname !== 'meetings') return null;
  if (url.username !== '' || url.password !== '' || url.port !== '') return null;
  const accountId = parsePositiveId(url.searchParams.get('account_id'));
  if (accountId === null) return null;
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  if (path === 'new') return { accountId, meetingId: null };
  const meetingId = parsePositiveId(path);
  return meetingId === null ? null : { accountId, meetingId };
}

/** Holds at most one meeting link until the main window's UI takes it. */
export class DesktopMeetingLinkQueue {
  private pending: MeetingLink | null = null;

  /** Keeps a valid link (replacing an earlier one) and answers true; anything else answers false. */
  receive(url: string): boolean {
    const link = parseMeetingLink(url);
    if (!link) return false;
    this.pending = link;
    return true;
  }

  take(): MeetingLink | null {
    const link = this.pending;
    this.pending = null;
    return link;
  }
}

/** The first command-line argument that is an app link, if any. */
export function firstSchemeArgument(argv: readonly string[]): string | undefined {
  return argv.find((arg) => typeof arg === 'string' && arg.startsWith(SCHEME_PREFIX));
}
