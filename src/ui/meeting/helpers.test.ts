import { describe, expect, it } from 'vitest';
import type { Meeting } from '../../shared/records';
import { formatElapsed, formatPhoneLabel, initialsOf, separatorAfter, startedAtMs } from './format';
import { isValidMeetingUrl, withWebScheme } from './meeting-url';
import { defaultNotetakerTab, notetakerViewState, type RecordingView } from './notetaker-state';
import { sanitizeConflictHtml } from './sanitize';

describe('isValidMeetingUrl', () => {
  it.each([
    ['', true],
    ['https://zoom.us/j/123', true],
    ['http://meet.example.org/x', true],
    ['zoom.us/j/123', true],
    ['teams.microsoft.com', true],
    ['localhost', false],
    ['localhost:8080', false],
    ['https://intranet', false],
    ['   ', false],
    ['ftp://files.example.com', false],
    ['http//broken', false],
    ['not a url at all', false],
  ])('%j → %s', (input, valid) => {
    expect(isValidMeetingUrl(input)).toBe(valid);
  });

  it('opens a link typed without a scheme as https, and leaves a full one alone', () => {
    expect(withWebScheme('zoom.us/j/1')).toBe('https://zoom.us/j/1');
    expect(withWebScheme('http://zoom.us/j/1')).toBe('http://zoom.us/j/1');
  });
});

describe('formatting', () => {
  it.each([
    [75 * 60_000 + 3_000, '75:03'],
    [59_999, '0:59'],
    [0, '0:00'],
    [-5_000, '0:00'],
  ])('elapsed %d ms reads %s', (elapsed, text) => {
    expect(formatElapsed(1_000_000, 1_000_000 + elapsed)).toBe(text);
  });

  it.each([
    ['2026-03-11T10:00:00Z', Date.parse('2026-03-11T10:00:00Z')],
    [1234, 1234],
    ['yesterday-ish', null],
    [null, null],
  ])('started-at %j', (value, ms) => {
    expect(startedAtMs(value)).toBe(ms);
  });

  it('labels phones and initials', () => {
    expect(formatPhoneLabel({ number: '+1415', formattedNumber: '(415)', type: 'work' })).toBe(
      '(415) (work)',
    );
    expect(formatPhoneLabel({ number: '+1415', formattedNumber: '', type: '' })).toBe('+1415');
    expect(initialsOf('  ada   lovelace king ')).toBe('AL');
    expect(initialsOf('Chidi')).toBe('C');
  });

  it.each([
    [1, ['']],
    [2, [' and ', '']],
    [3, [', ', ', and ', '']],
    [4, [', ', ', ', ', and ', '']],
  ])('%d related names are joined as a sentence', (count, separators) => {
    expect(Array.from({ length: count }, (_, i) => separatorAfter(i, count))).toEqual(separators);
  });
});

const meeting = (fields: Partial<Meeting> = {}) => ({
  id: 1,
  meetingUrl: null,
  actionableNotetaker: undefined,
  ...fields,
});
const idle: RecordingView = {
  loading: null,
  recordingStartedAt: null,
  recordingMeetingId: null,
  notetakerType: null,
  unconfirmedStop: null,
};

describe('defaultNotetakerTab', () => {
  it.each([
    ['no meeting', null, idle, 'in-person'],
    [
      'its notetaker',
      meeting({ actionableNotetaker: { type: 'phone', status: 'ready' } }),
      idle,
      'phone',
    ],
    [
      'recorded here',
      meeting({ meetingUrl: 'https://z.us' }),
      { ...idle, recordingMeetingId: 1, notetakerType: 'in-person' as const },
      'in-person',
    ],
    [
      'recorded elsewhere',
      meeting({ meetingUrl: 'https://z.us' }),
      { ...idle, recordingMeetingId: 2, notetakerType: 'in-person' as const },
      'virtual',
    ],
    ['a link', meeting({ meetingUrl: 'https://z.us' }), idle, 'virtual'],
    [
      'a stop here not confirmed by the CRM',
      meeting({ meetingUrl: 'https://z.us' }),
      {
        ...idle,
        unconfirmedStop: { meetingId: 1, type: 'in-person' as const, accountId: 7, retrying: true },
      },
      'in-person',
    ],
    ['nothing', meeting(), idle, 'in-person'],
    [
      'an unknown notetaker type',
      meeting({ actionableNotetaker: { type: 'robot', status: 'x' } }),
      idle,
      'in-person',
    ],
  ])('%s', (_name, m, recording, tab) => {
    expect(defaultNotetakerTab(m, recording)).toBe(tab);
  });

  it('an in-person tab is starting while any start runs, and until the microphone is ready', () => {
    const m = meeting();
    expect(
      notetakerViewState(m, 'in-person', { ...idle, loading: 'starting', recordingMeetingId: 9 }),
    ).toMatchObject({ isStartingInPerson: true, isActive: false });
    const waiting = { ...idle, recordingMeetingId: 1, notetakerType: 'in-person' as const };
    expect(notetakerViewState(m, 'in-person', waiting)).toMatchObject({
      isStartingInPerson: true,
      isActive: false,
    });
    expect(notetakerViewState(m, 'in-person', { ...waiting, recordingStartedAt: 5 })).toMatchObject(
      { isStartingInPerson: false, isActive: true },
    );
    expect(notetakerViewState(m, 'virtual', { ...idle, loading: 'starting' })).toMatchObject({
      isStartingInPerson: false,
      isActive: false,
    });
  });
});

describe('sanitizeConflictHtml', () => {
  it('keeps text and simple markup of a hostile message, and nothing that runs or embeds', () => {
    const hostile = [
      '<b>Eleanor Vance</b> has a <i>virtual</i> notetaker<br>',
      '<script>alert(1)</script>',
      '<img src=x onerror="alert(2)">',
      '<iframe src="https://evil.example"></iframe>',
      '<svg onload="alert(3)"><circle /></svg>',
      '<math><mi>x</mi></math>',
      '<video src="v.mp4"></video><audio src="a.mp3"></audio>',
      '<object data="x"></object><embed src="y">',
      '<form action="https://evil.example"><input name="q"><button>Go</button></form>',
      '<a href="javascript:alert(4)" onclick="alert(5)">link</a>',
      '<p style="position:fixed">styled</p>',
    ].join('');
    const clean = sanitizeConflictHtml(hostile);
    expect(clean).toContain('<b>Eleanor Vance</b>');
    expect(clean).toContain('<i>virtual</i>');
    expect(clean).toContain('link');
    expect(clean).toContain('styled');
    for (const bad of [
      '<script',
      'onerror',
      '<img',
      '<iframe',
      '<svg',
      '<math',
      '<video',
      '<audio',
      '<object',
      '<embed',
      '<form',
      '<input',
      '<button',
      'javascript:',
      'onclick',
      'style=',
    ]) {
      expect(clean).not.toContain(bad);
    }
  });
});
