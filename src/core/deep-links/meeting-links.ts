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
  const accountId = parsePositiveId(firstQueryValue(query ?? '', 'account_id'));
  if (accountId === null || !path!.startsWith('/')) return null;
  const id = path!.slice(1);
  if (id === 'new') return { accountId, meetingId: null };
  const meetingId = parsePositiveId(id);
  return meetingId === null ? null : { accountId, meetingId };
}

/**
 * The first value of the parameter `name` in a link's own query, with the usual decoding. A "?"
 * at the start of the query belongs to its first name ("??account_id=7" has a parameter
 * "?account_id"); URLSearchParams would take it for the query's mark and drop it, which after
 * an "&" it never does.
 */
function firstQueryValue(query: string, name: string): string | null {
  return new URLSearchParams(`&${query}`).get(name);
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
