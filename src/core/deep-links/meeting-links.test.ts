import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DesktopMeetingLinkQueue, parseMeetingLink, parsePositiveId } from './meeting-links';

describe('parseMeetingLink', () => {
  it.each([
    ['orvanta://meetings/5?account_id=7', { accountId: 7, meetingId: 5 }],
    ['orvanta://meetings/new?account_id=7', { accountId: 7, meetingId: null }],
    ['orvanta://meetings/5?x=1&account_id=7&account_id=0#frag', { accountId: 7, meetingId: 5 }],
    // The first parameter is "?account_id", so the one that counts is the next.
    ['orvanta://meetings/5??account_id=7&account_id=8', { accountId: 8, meetingId: 5 }],
    [
      'orvanta://meetings/9007199254740991?account_id=%37',
      { accountId: 7, meetingId: 2 ** 53 - 1 },
    ],
  ])('accepts %s', (url, expected) => {
    expect(parseMeetingLink(url)).toEqual(expected);
  });

  it.each([
    ['meeting id 0', 'orvanta://meetings/0?account_id=7'],
    ['account id 0', 'orvanta://meetings/5?account_id=0'],
    ['a leading zero', 'orvanta://meetings/012?account_id=7'],
    ['a value above 2^53 - 1', 'orvanta://meetings/9007199254740992?account_id=7'],
    ['a missing account_id', 'orvanta://meetings/5'],
    ['an invalid first account_id', 'orvanta://meetings/5?account_id=x&account_id=7'],
    ['an empty path', 'orvanta://meetings?account_id=7'],
    ['a bare slash', 'orvanta://meetings/?account_id=7'],
    ['a trailing slash', 'orvanta://meetings/5/?account_id=7'],
    ['a second path segment', 'orvanta://meetings/5/6?account_id=7'],
    ['another host', 'orvanta://meeting/5?account_id=7'],
    ['a user name', 'orvanta://joe@meetings/5?account_id=7'],
    ['a password', 'orvanta://joe:pw@meetings/5?account_id=7'],
    ['a port', 'orvanta://meetings:99/5?account_id=7'],
    ['another scheme', 'https://meetings/5?account_id=7'],
    ['a signed id', 'orvanta://meetings/+5?account_id=7'],
    ['text that is not a URL', 'not a url'],
    ['the OAuth redirect', 'orvanta://oauth/callback?code=a&state=b'],
    ['a "." segment before the id', 'orvanta://meetings/./5?account_id=7'],
    ['an empty user name', 'orvanta://@meetings/5?account_id=7'],
    ['an empty port', 'orvanta://meetings:/5?account_id=7'],
    ['a tab inside the host', 'orvanta://meet\tings/5?account_id=7'],
    ['a newline inside the id', 'orvanta://meetings/1\n2?account_id=7'],
    ['a newline inside the account id', 'orvanta://meetings/5?account_id=1%0A2'],
    ['a percent-encoded id', 'orvanta://meetings/%35?account_id=7'],
    ['a blank after the link', 'orvanta://meetings/5?account_id=7 '],
    ['a second "?" before account_id', 'orvanta://meetings/5??account_id=7'],
    ['a second "?" before account_id of a new meeting', 'orvanta://meetings/new??account_id=7'],
    ['two more "?" before account_id', 'orvanta://meetings/5???account_id=7'],
    ['account_id only after a "?" inside a value', 'orvanta://meetings/5?x=1?account_id=7'],
    ['account_id only in the fragment', 'orvanta://meetings/5#?account_id=7'],
  ])('rejects %s', (_label, url) => {
    expect(parseMeetingLink(url)).toBeNull();
  });

  it('never throws, and every accepted link gives back the ids it was built from', () => {
    const id = fc.bigInt({ min: 1n, max: BigInt(Number.MAX_SAFE_INTEGER) }).map(String);
    fc.assert(
      fc.property(id, fc.option(id, { nil: undefined }), fc.string(), (account, meeting, extra) => {
        const path = meeting ?? 'new';
        const url = `orvanta://meetings/${path}?account_id=${account}&other=${encodeURIComponent(extra)}`;
        expect(parseMeetingLink(url)).toEqual({
          accountId: Number(account),
          meetingId: meeting === undefined ? null : Number(meeting),
        });
      }),
    );
    const base = 'orvanta://meetings/5?account_id=7';
    const mutated = fc
      .tuple(fc.nat(base.length), fc.nat(base.length), fc.string({ maxLength: 4 }))
      .map(([a, b, s]) => base.slice(0, Math.min(a, b)) + s + base.slice(Math.max(a, b)));
    fc.assert(
      fc.property(fc.oneof(fc.string(), mutated), (text) => {
        const link = parseMeetingLink(text);
        if (link) {
          expect(Number.isSafeInteger(link.accountId) && link.accountId > 0).toBe(true);
          expect(link.meetingId === null || link.meetingId > 0).toBe(true);
        }
      }),
    );
  });
});

/**
 * The link rules, read off the text as received: the scheme and "://", the host up to the first
 * "/", "?" or "#", then the path up to "?" or "#", then the query up to "#".
 */
function oracle(text: string): { accountId: number; meetingId: number | null } | null {
  if (!URL.canParse(text)) return null;
  const prefix = `${'orvanta'}://`;
  if (text.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const rest = text.slice(prefix.length);
  const hostEnd = [...rest].findIndex((c) => c === '/' || c === '?' || c === '#');
  const host = hostEnd === -1 ? rest : rest.slice(0, hostEnd);
  if (host !== 'meetings') return null;
  const tail = rest.slice(host.length).split('#')[0]!;
  const [path = '', ...queryParts] = tail.split('?');
  const account = parsePositiveId(firstValue(queryParts.join('?'), 'account_id'));
  if (account === null || path[0] !== '/') return null;
  const id = path.slice(1);
  if (id === 'new') return { accountId: account, meetingId: null };
  const meeting = parsePositiveId(id);
  return meeting === null ? null : { accountId: account, meetingId: meeting };
}

/** Form decoding: "+" is a blank, then percent-decoding that leaves a broken escape as it is. */
function formDecode(text: string): string {
  const bytes: number[] = [];
  const plain = text.replace(/\+/g, ' ');
  for (let i = 0; i < plain.length; i++) {
    const hex = plain.slice(i + 1, i + 3);
    if (plain[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(plain[i]));
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** The query read pair by pair: "&" between pairs, the first "=" between name and value. */
function firstValue(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const [key, value] = at === -1 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
    if (formDecode(key) === name) return formDecode(value);
  }
  return null;
}

describe('parseMeetingLink against the rules', () => {
  it('agrees with the rules on links built from valid and odd pieces', () => {
    const piece = (...options: string[]) => fc.constantFrom(...options);
    const link = fc
      .tuple(
        piece('orvanta://', 'ORVANTA://', 'orvanta:', 'orvanta:/', 'https://', ' orvanta://'),
        piece(
          'meetings',
          'meeting',
          '@meetings',
          'joe@meetings',
          'meetings:',
          'meetings:99',
          'meet\tings',
          'Meetings',
        ),
        piece(
          '/5',
          '/new',
          '/./5',
          '/5/',
          '/05',
          '/1\n2',
          '',
          '/',
          '/5/6',
          '/%35',
          '/9007199254740992',
        ),
        piece(
          '?account_id=7',
          '?account_id=0',
          '?x=1&account_id=7',
          '?account_id=1%0A2',
          '?account_id=7\t',
          '',
          '?account_id=x&account_id=7',
          '??account_id=7',
          '?&?account_id=7',
          '?account%5Fid=7',
          '?account_id=%2B7',
          '?account_id=7%',
        ),
        piece('', '#frag', '#a\nb', '#?account_id=1'),
        fc.string({ maxLength: 2 }),
        fc.nat(60),
      )
      .map(([scheme, host, p, query, fragment, noise, at]) => {
        const text = scheme + host + p + query + fragment;
        return at % 3 === 0 ? text.slice(0, at) + noise + text.slice(at) : text;
      });
    fc.assert(
      fc.property(link, (text) => {
        expect(parseMeetingLink(text)).toEqual(oracle(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('parsePositiveId', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['9007199254740991', 9007199254740991],
    ['0', null],
    ['00', null],
    ['-1', null],
    [' 1', null],
    ['1.0', null],
    ['1e3', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, expected) => {
    expect(parsePositiveId(text)).toBe(expected);
  });
});

describe('DesktopMeetingLinkQueue', () => {
  it('keeps only the last valid link and ignores invalid ones', () => {
    const queue = new DesktopMeetingLinkQueue();
    expect(queue.receive('orvanta://meetings/1?account_id=2')).toBe(true);
    expect(queue.receive('orvanta://meetings/3?account_id=4')).toBe(true);
    expect(queue.receive('orvanta://meetings/0?account_id=4')).toBe(false);
    expect(queue.take()).toEqual({ accountId: 4, meetingId: 3 });
    expect(queue.take()).toBeNull();
  });
});
