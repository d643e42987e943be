/*
 * Checks how pmset output becomes sleep timers and power assertions, and how the two readers
 * launch the tool. The parser tables pass literal text straight to the parsing functions. The
 * reader cases swap the command runner for one shared mock, so no process starts and the tests do
 * not depend on macOS. Each reader case queues one result, which the next read() consumes.
 */
import { describe, expect, it, vi } from 'vitest';
import { DiagnosticCommandError } from './command';
import {
  MacPowerAssertionsReader,
  MacPowerSettingsReader,
  parsePmsetAssertions,
  parsePmsetLive,
} from './mac-power';

/**
 * Nothing here resets this mock between cases, so results are queued with the Once variants and
 * calls are checked with the last-call matcher.
 */
const run =
  vi.fn<(file: string, args: readonly string[]) => Promise<{ stdout: string; stderr: string }>>();

/**
 * Some lines are near misses for the parser: in "Sleep On Power Button 1" the first word is
 * followed by another word, not a number, and the hibernatefile value is a path. The sleep line
 * has a remark after 15, which is accepted because whitespace ends the number.
 */
const LIVE = [
  'System-wide power settings:',
  'Currently in use:',
  ' standby              1',
  ' Sleep On Power Button 1',
  ' hibernatefile        /var/vm/sleepimage',
  ' sleep                15 (sleep prevented by someapp)',
  ' displaysleep         10',
  ' disksleep            10',
].join('\n');

describe('parsePmsetLive', () => {
  // In the second case the lowercased keys collide, so 5 is overwritten by 0, and that 0 must
  // survive as a real setting: the parser compares with undefined, not for truthiness. In "sleep
  // 15min" the digits run into a letter, so the line sets nothing.
  it.each([
    [
      'the live timers',
      LIVE,
      { system_sleep_timeout_minutes: 15, display_sleep_timeout_minutes: 10 },
    ],
    [
      'a later line wins, words in any case',
      'sleep 5\nSLEEP 0\r\nDisplaySleep\t3',
      {
        system_sleep_timeout_minutes: 0,
        display_sleep_timeout_minutes: 3,
      },
    ],
    ['neither present', 'powernap 1\nttyskeepawake 1', {}],
    [
      'a number glued to text is not a setting',
      'sleep 15min\ndisplaysleep 2',
      {
        display_sleep_timeout_minutes: 2,
      },
    ],
    ['empty output', '', {}],
  ])('%s', (_label, output, expected) => {
    expect(parsePmsetLive(output)).toEqual(expected);
  });
});

/**
 * Lays the lines out in the order the parser walks them. The date precedes the first heading and
 * is ignored. The kernel heading starts at column 0 because the parser matches it with startsWith;
 * without kernel lines, the end of the text closes the last process block.
 */
function assertions(systemWide: string[], processes: string[], kernel: string[] = []): string {
  return [
    '2030-01-01 09:00:00 +0000',
    'Assertion status system-wide:',
    ...systemWide,
    'Listed by owning process:',
    ...processes,
    ...(kernel.length ? ['Kernel Assertions: 0x4=USB', ...kernel] : []),
  ].join('\n');
}

describe('parsePmsetAssertions', () => {
  // A block is judged as a whole: for pid 512 the name is on the first line and the type on the
  // next, and they meet once the lines are joined. In the kernel case, the id=500 line would join
  // the block of pid 9 if the heading did not end the section, and would make that block ours.
  it.each([
    [
      'our own block holding PreventUserIdleSystemSleep',
      assertions(
        ['   PreventUserIdleSystemSleep     0', '   UserIsActive                   1'],
        [
          '   pid 412(Orvanta AI Notetaker): [0x0001] 00:12:01 PreventUserIdleSystemSleep named: Electron',
          '   pid 90(coreaudiod): [0x0002] 00:00:03 NetworkClientActive named: audio',
        ],
      ),
      {
        orvanta_power_assertion_present: true,
        active_assertion_types: ['PreventUserIdleSystemSleep'],
      },
    ],
    [
      'a system-wide count of 0 is not active',
      assertions(
        ['   PreventSystemSleep             0', '   PreventUserIdleDisplaySleep    2'],
        [],
      ),
      {
        orvanta_power_assertion_present: false,
        active_assertion_types: ['PreventUserIdleDisplaySleep'],
      },
    ],
    [
      'types in the fixed order, from both sections; the name on a following line of our block',
      assertions(
        ['   NoDisplaySleepAssertion        1', 'PreventSystemSleep 1  '],
        [
          '   pid 77(otherapp): [0x0003] 00:01:00 NoIdleSleepAssertion named: x',
          '   pid 512(notetaker helper): [0x0004] 00:00:10',
          '\tDetails: PreventUserIdleDisplaySleep for a call',
        ],
      ),
      {
        orvanta_power_assertion_present: true,
        active_assertion_types: [
          'PreventUserIdleDisplaySleep',
          'PreventSystemSleep',
          'NoIdleSleepAssertion',
          'NoDisplaySleepAssertion',
        ],
      },
    ],
    [
      'our block without a watched type',
      assertions(
        ['   PreventUserIdleSystemSleep     0'],
        ['   pid 412(Orvanta AI Notetaker): [0x0001] 00:00:01 UserIsActive named: x'],
      ),
      { orvanta_power_assertion_present: false },
    ],
    [
      'another process holding a type does not make it ours',
      assertions(
        [],
        ['   pid 9(caffeinate): [0x0005] 01:00:00 PreventUserIdleSystemSleep named: cmd'],
      ),
      {
        orvanta_power_assertion_present: false,
        active_assertion_types: ['PreventUserIdleSystemSleep'],
      },
    ],
    [
      'kernel assertions end the process blocks',
      assertions(
        [],
        ['   pid 9(caffeinate): [0x0005] 01:00:00 NoIdleSleepAssertion named: x'],
        ['   id=500 level=255 PreventSystemSleep description=orvanta owner=notetaker'],
      ),
      { orvanta_power_assertion_present: false, active_assertion_types: ['NoIdleSleepAssertion'] },
    ],
    [
      'lines before a section and before the first block are ignored; names are case-sensitive',
      [
        'PreventSystemSleep 1',
        'Assertion status system-wide:',
        '   preventsystemsleep 1',
        'Listed by owning process:',
        '   orvanta PreventUserIdleSystemSleep (no pid line yet)',
      ].join('\n'),
      { orvanta_power_assertion_present: false },
    ],
    ['empty output', '', { orvanta_power_assertion_present: false }],
  ])('%s', (_label, output, expected) => {
    expect(parsePmsetAssertions(output)).toEqual(expected);
  });
});

describe('pmset readers', () => {
  it.each([
    ['live settings', 'live', () => new MacPowerSettingsReader(run), LIVE],
    ['assertions', 'assertions', () => new MacPowerAssertionsReader(run), ''],
  ])('%s: runs /usr/bin/pmset -g %s', async (_label, arg, make, stdout) => {
    run.mockResolvedValueOnce({ stdout, stderr: '' });
    const result = await make().read();
    expect(run).toHaveBeenLastCalledWith('/usr/bin/pmset', ['-g', arg]);
    expect(result).toEqual(
      arg === 'live' ? parsePmsetLive(LIVE) : { orvanta_power_assertion_present: false },
    );
  });

  // The readers let the runner's rejection through unchanged, so a failed read stays distinct from
  // an empty answer.
  it.each([
    ['live settings', () => new MacPowerSettingsReader(run)],
    ['assertions', () => new MacPowerAssertionsReader(run)],
  ])('%s fail when the tool fails', async (_label, make) => {
    run.mockRejectedValueOnce(new DiagnosticCommandError('spawn /usr/bin/pmset ENOENT', '', ''));
    await expect(make().read()).rejects.toBeInstanceOf(DiagnosticCommandError);
  });
});
