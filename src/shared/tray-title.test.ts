import { describe, expect, it } from 'vitest';
import { trayTitle, type TrayTitleMeeting } from './tray-title';

const NOW = Date.parse('2025-03-10T10:00:00Z');
/** A time relative to 10:00, as "hh:mm" or "hh:mm:ss". */
const at = (time: string) => `2025-03-10T${time.length === 5 ? `${time}:00` : time}Z`;
const m = (title: string, start: string, end: string): TrayTitleMeeting => ({
  title,
  startsAt: at(start),
  endsAt: at(end),
});

describe('trayTitle', () => {
  it.each<[string, TrayTitleMeeting[], string]>([
    [
      'a long current meeting',
      [m('Portfolio review with a client', '09:30', '10:40')],
      'Portfolio revi\u2026 \u00b7 40m left',
    ],
    [
      'the next meeting when the current one nearly ends',
      [m('Portfolio review with a client', '09:30', '10:04'), m('Call', '10:30', '11:00')],
      'Call \u00b7 in 30m',
    ],
    ['a start under a minute away', [m('Review', '10:00:30', '11:00')], 'Review \u00b7 now'],
    ['30 seconds left, nothing next', [m('Review', '09:00', '10:00:30')], 'Review \u00b7 1m left'],
    [
      '5 minutes left and a later one',
      [m('A', '09:00', '10:05'), m('B', '11:00', '12:00')],
      'B \u00b7 in 1h',
    ],
    [
      '6 minutes left and a later one',
      [m('A', '09:00', '10:06'), m('B', '11:00', '12:00')],
      'A \u00b7 6m left',
    ],
    ['5 minutes left, nothing next', [m('A', '09:00', '10:05')], 'A \u00b7 5m left'],
    ['61 minutes away', [m('B', '11:01', '12:00')], 'B \u00b7 in 1h 1m'],
    ['125 minutes away', [m('B', '12:05', '13:00')], 'B \u00b7 in 2h 5m'],
    ['59 minutes away', [m('B', '10:59', '12:00')], 'B \u00b7 in 59m'],
    [
      'a title of exactly 15',
      [m('Fifteen chars!!', '09:00', '11:00')],
      'Fifteen chars!! \u00b7 1h left',
    ],
    [
      'a title of 16',
      [m('Sixteen chars!!!', '09:00', '11:00')],
      'Sixteen chars!\u2026 \u00b7 1h left',
    ],
    [
      'a title cut by UTF-16 code units',
      [m('\u{1F600}'.repeat(8), '09:00', '11:00')],
      '\u{1F600}'.repeat(7) + '\u2026 \u00b7 1h left',
    ],
    ['an empty list', [], ''],
    ['only past meetings', [m('Done', '08:00', '10:00')], ''],
    [
      'the first current one in list order',
      [m('Second', '09:45', '11:00'), m('First', '09:00', '11:00')],
      'Second \u00b7 1h left',
    ],
    [
      'the earliest next, the first of a tie',
      [m('Late', '12:00', '13:00'), m('Tie 1', '11:00', '12:00'), m('Tie 2', '11:00', '11:30')],
      'Tie 1 \u00b7 in 1h',
    ],
    [
      'times that do not parse',
      [
        { title: 'Bad', startsAt: 'soon', endsAt: at('11:00') },
        { title: 'Worse', startsAt: at('10:30'), endsAt: 'later' },
        m('Good', '10:45', '11:00'),
      ],
      'Good \u00b7 in 45m',
    ],
  ])('%s', (_name, meetings, expected) => {
    expect(trayTitle(meetings, NOW)).toBe(expected);
    expect(trayTitle(meetings, new Date(NOW))).toBe(expected);
  });
});
