import { describe, expect, it, vi } from 'vitest';
import {
  activeNotetakerOf,
  cableUrlOf,
  currentUserOf,
  hasActiveNotetaker,
  meetingKeyOf,
  meetingPeriodOf,
  occurrenceTimeOf,
  offerableContacts,
  parseIncomingCallAnswered,
  parseIncomingCallEnded,
  parseMeetingChangeNotice,
  contactToRelatedResource,
  workspaceOf,
  type ContactSearchResult,
} from '.';
import { meetingAnswerSchema, parseAnswer } from './schemas';

// Hoisted above the imports: formatters made when a module loads take the zone then.
vi.hoisted(() => {
  process.env.TZ = 'Australia/Sydney';
});

const at = '2026-03-11T09:30:00.000Z';
const seconds = Date.parse(at) / 1000;
const weekLater = '2026-03-18T09:30:00.000Z';

describe('meeting key and occurrence time', () => {
  it.each([
    ['a single meeting', { id: 42, repeats: false, startsAt: at }, '42'],
    [
      'a series root',
      { id: 42, repeats: true, rootMeetingId: null, startsAt: at },
      `42-${seconds}`,
    ],
    [
      'a computed occurrence',
      { id: 42, repeats: true, startsAt: weekLater },
      `42-${seconds + 7 * 86400}`,
    ],
    [
      'a stored occurrence',
      { id: 77, repeats: true, rootMeetingId: 42, startsAt: at },
      `42-${seconds}`,
    ],
  ])('keys %s', (_case, meeting, key) => {
    expect(meetingKeyOf(meeting)).toBe(key);
  });

  it('never gives a single meeting and an occurrence the same key', () => {
    expect(meetingKeyOf({ id: 42, repeats: false, startsAt: at })).not.toBe(
      meetingKeyOf({ id: 42, repeats: true, startsAt: at }),
    );
  });

  it.each([
    ['2026-03-11T09:30:00.999Z', seconds],
    ['2026-03-11T20:30:00+11:00', seconds],
    ['not a date', undefined],
  ])('reads the occurrence time of %s', (startsAt, expected) => {
    expect(occurrenceTimeOf({ startsAt })).toBe(expected);
  });
});

describe('meeting period', () => {
  // 23:30 in Sydney on 11 March.
  const now = new Date('2026-03-11T12:30:00Z');
  it.each([
    ['the same local day', '2026-03-10T13:05:00Z', 'today'],
    ['later the same local day', '2026-03-11T12:59:00Z', 'today'],
    ['after local midnight', '2026-03-11T13:00:00Z', 'future'],
    ['before local midnight', '2026-03-10T12:59:00Z', 'past'],
  ])('puts a meeting on %s into %s', (_case, startsAt, period) => {
    expect(meetingPeriodOf({ startsAt }, now)).toBe(period);
  });
});

describe('notetaker activity', () => {
  it.each([
    [undefined, false],
    ['recording', true],
    ['joining', true],
    ['in_call_not_recording', true],
    ['in_waiting_room', true],
    ['ready', false],
    ['permission_denied', false],
  ])('counts status %s as active: %s', (status, active) => {
    const meeting = status ? { actionableNotetaker: { type: 'virtual', status } } : {};
    expect(hasActiveNotetaker(meeting)).toBe(active);
  });
});

describe('active notetaker', () => {
  it.each([
    ['virtual', true],
    ['in-person', true],
    ['phone', true],
    ['bot', false],
    ['', false],
  ])('takes a notetaker of type "%s": %s', (type, active) => {
    const notetaker = { type, status: 'ready' };
    expect(activeNotetakerOf({ actionableNotetaker: notetaker })).toBe(active ? notetaker : null);
  });

  it('gives none without a notetaker', () => {
    expect(activeNotetakerOf({})).toBeNull();
    expect(activeNotetakerOf({ actionableNotetaker: null })).toBeNull();
  });
});

describe('incoming calls', () => {
  const answered = {
    callId: 'c-1',
    callerPhoneNumberFormatted: '(415) 555-0199',
    canIncludeNotetaker: false,
    matchedContact: { name: 'Eleanor Vance', contactType: 'Client' },
    contactLaunch: { contactId: 1001 },
    accountId: 201,
    accountName: 'Whitfield Wealth Partners',
  };

  it('reads a complete payload, keeping a false flag', () => {
    expect(parseIncomingCallAnswered(answered)).toEqual(answered);
  });

  it.each([
    ['without canIncludeNotetaker', { canIncludeNotetaker: undefined }],
    ['with canIncludeNotetaker as text', { canIncludeNotetaker: 'false' }],
    ['with an empty call id', { callId: '' }],
    ['without the caller number', { callerPhoneNumberFormatted: undefined }],
  ])('rejects a payload %s', (_case, change) => {
    expect(parseIncomingCallAnswered({ ...answered, ...change })).toBeNull();
  });

  it('reads unusable optional fields as absent', () => {
    expect(
      parseIncomingCallAnswered({
        ...answered,
        matchedContact: 'x',
        contactLaunch: { contactId: -3 },
        accountId: '201',
        accountName: null,
      }),
    ).toEqual({
      callId: 'c-1',
      callerPhoneNumberFormatted: '(415) 555-0199',
      canIncludeNotetaker: false,
      matchedContact: null,
      contactLaunch: null,
    });
  });

  it.each([
    [{ callId: 'c-1' }, { callId: 'c-1' }],
    [{ callId: '' }, null],
    [{}, null],
    [null, null],
  ])('reads the call end %j', (payload, expected) => {
    expect(parseIncomingCallEnded(payload)).toEqual(expected);
  });
});

describe('other records', () => {
  it('reads a meeting change before conversion', () => {
    const meeting = { id: 5, starts_at: at };
    expect(parseMeetingChangeNotice({ change_type: 'destroy', meeting })).toEqual({
      changeType: 'destroy',
      meetingId: 5,
      meeting,
    });
    expect(parseMeetingChangeNotice({ change_type: 'update', meeting: { id: '5' } })).toBeNull();
  });

  it.each([
    [{ id: 1, name: 'A' }, false],
    [{ id: 1, name: 'A', favorited: null }, false],
    [{ id: 1, name: 'A', favorited: true }, true],
  ])('makes the favourite flag of %j boolean', (account, favorited) => {
    expect(workspaceOf(account)).toEqual({ id: 1, name: 'A', favorited });
  });

  it("hands the person out with the reply's own id and fields", () => {
    const user = currentUserOf({
      id: 101,
      currentUser: { id: 5001, email: 'd@example.com', name: 'Dana' },
      anycableJwt: 'j',
      anycableUrl: null,
      clickToCallCallerPhoneNumber: '+1',
      clickToCallCallerPhoneExtension: null,
      users: [{ id: 5001, account: 201 }],
      accounts: [{ id: 201, name: 'W' }],
    });
    expect(user).toEqual({
      id: 101,
      email: 'd@example.com',
      name: 'Dana',
      anycableJwt: 'j',
      anycableUrl: null,
      clickToCallCallerPhoneNumber: '+1',
      clickToCallCallerPhoneExtension: null,
      users: [{ id: 5001, account: 201 }],
    });
  });

  it.each([
    [null, 'https://app.example.com', 'wss://app.example.com/cable'],
    ['', 'https://app.example.com', 'wss://app.example.com/cable'],
    ['/realtime', 'https://app.example.com', 'wss://app.example.com/realtime'],
    ['/cable', 'http://127.0.0.1:4000', 'ws://127.0.0.1:4000/cable'],
    ['https://cable.example.com/c', 'http://127.0.0.1:4000', 'wss://cable.example.com/c'],
    ['http://cable.example.com/c', 'https://app.example.com', 'ws://cable.example.com/c'],
    ['wss://cable.example.com/c', 'https://app.example.com', 'wss://cable.example.com/c'],
  ])('resolves the real-time endpoint %j against %s', (url, base, expected) => {
    expect(cableUrlOf(url, base)).toBe(expected);
  });

  it('offers only contacts with a phone number, each of its numbers as a phone entry', () => {
    const found: ContactSearchResult[] = [
      { id: 1, name: 'No Phone', image: '', phoneNumbers: [] },
      {
        id: 2,
        name: 'Lila Chen',
        image: '',
        phoneNumbers: [
          { address: '(415) 555-0164', extension: '', principal: true, kind: 'mobile' },
          { address: '(415) 555-0100', extension: '3301', principal: false, kind: 'work' },
        ],
      },
    ];
    const offered = offerableContacts(found);
    expect(offered.map((c) => c.id)).toEqual([2]);
    expect(contactToRelatedResource(offered[0]!)).toEqual({
      id: 2,
      name: 'Lila Chen',
      displayName: 'Lila Chen',
      type: 'Contact',
      resourceType: 'Contact',
      avatar: '',
      phoneNumbers: [
        {
          number: '(415) 555-0164',
          primary: true,
          type: 'mobile',
          formattedNumber: '(415) 555-0164',
        },
        {
          number: '(415) 555-0100',
          extension: '3301',
          primary: false,
          type: 'work',
          formattedNumber: '(415) 555-0100',
        },
      ],
    });
  });
});

describe("a meeting's event category as the CRM answers it", () => {
  it.each([
    ['a name', { name: 'Review', color: '#00ff00' }, { name: 'Review', color: '#00ff00' }],
    ['no name', { name: null, color: '#ff8800' }, { name: '', color: '#ff8800' }],
    ['a number for a name', { name: 7, color: '#ff8800' }, { name: '', color: '#ff8800' }],
  ])('keeps the meeting of a category with %s', (_case, eventCategory, kept) => {
    const answer = parseAnswer(meetingAnswerSchema, {
      id: 1,
      title: 'Review',
      startsAt: '2026-12-31T13:00:00Z',
      endsAt: '2026-12-31T13:30:00Z',
      repeats: false,
      relatedResources: [],
      relatedEvent: { state: 'confirmed', eventCategory, invitees: [] },
    });
    expect(answer.success && answer.data.relatedEvent?.eventCategory).toEqual(kept);
  });
});
