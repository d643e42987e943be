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

/**
 * orvanta://meetings/<id>?account_id=<id> or orvanta://meetings/new?account_id=<id>; else null.
 * The rules apply to the text as received: a URL parser would first remove tabs and newlines,
 * resolve "." segments and drop an empty user, and so accept links that are not these.
 */
export function parseMeetingLink(text: string): MeetingLink | null {
  if (typeof text !== 'string') return null;
  try {
    new URL(text);
  } catch {
    return null;
  }
  // Scheme, authority, path, query, fragment: each ends where the next one's mark begins.
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s.exec(
    text,
  );
  if (!parts) return null;
  const [, scheme, authority, path, query] = parts;
  if (scheme!.toLowerCase() !== URL_SCHEME) return null;
  // Exactly the host: no user name or password ("@"), no port (":"), nothing else.
  if (authority !== 'meetings') return null;
  const accountId = parsePositiveId(new URLSearchParams(query ?? '').get('account_id'));
  if (accountId === null || !path!.startsWith('/')) return null;
  const id = path!.slice(1);
  if (id === 'new') return { accountId, meetingId: null };
  const meetingId = parsePositiveId(id);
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
