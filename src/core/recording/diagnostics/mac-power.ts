import { runDiagnosticCommand, type DiagnosticCommandRunner } from './command';

export const PMSET_PATH = '/usr/bin/pmset';

/** The power assertions that matter to a long recording, in the order they are reported. */
export const WATCHED_ASSERTION_TYPES = [
  'PreventUserIdleSystemSleep',
  'PreventUserIdleDisplaySleep',
  'PreventSystemSleep',
  'NoIdleSleepAssertion',
  'NoDisplaySleepAssertion',
] as const;

export type WatchedAssertionType = (typeof WATCHED_ASSERTION_TYPES)[number];

export interface MacPowerSettings {
  system_sleep_timeout_minutes?: number;
  display_sleep_timeout_minutes?: number;
}

export interface MacPowerAssertions {
  orvanta_power_assertion_present: boolean;
  /** Left out when no watched type is active. */
  active_assertion_types?: WatchedAssertionType[];
}

/** Reads the "word number" lines of `pmset -g live`; a later line wins over an earlier one. */
export function parsePmsetLive(output: string): MacPowerSettings {
  const settings = new Map<string, number>();
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z]+)\s+(\d+)(?:\s|$)/.exec(line);
    if (match) settings.set(match[1]!.toLowerCase(), Number(match[2]));
  }
  const result: MacPowerSettings = {};
  const sleep = settings.get('sleep');
  const displaySleep = settings.get('displaysleep');
  if (sleep !== undefined) result.system_sleep_timeout_minutes = sleep;
  if (displaySleep !== undefined) result.display_sleep_timeout_minutes = displaySleep;
  return result;
}

const OWN_APP = /orvanta|notetaker/i;

/**
 * Reads `pmset -g assertions`: the system-wide counts of the watched types, and the blocks of
 * "Listed by owning process:", one per "pid N(name)" line with the lines that follow it.
 */
export function parsePmsetAssertions(output: string): MacPowerAssertions {
  const active = new Set<WatchedAssertionType>();
  let ownPresent = false;
  let section: 'none' | 'system' | 'process' = 'none';
  let block: string[] | null = null;

  const closeBlock = () => {
    if (!block) return;
    const text = block.join('\n');
    block = null;
    const found = WATCHED_ASSERTION_TYPES.filter((type) => text.includes(type));
    for (const type of found) active.add(type);
    if (found.length > 0 && OWN_APP.test(text)) ownPresent = true;
  };

  for (const line of output.split(/\r?\n/)) {
    if (line.includes('Assertion status system-wide:')) {
      closeBlock();
      section = 'system';
    } else if (line.includes('Listed by owning process:')) {
      section = 'process';
    } else if (line.startsWith('Kernel Assertions:')) {
      closeBlock();
      section = 'none';
    } else if (section === 'system') {
      const match = /^\s*([A-Za-z]+)\s+(\d+)\s*$/.exec(line);
      const type = match?.[1] as WatchedAssertionType | undefined;
      if (type && WATCHED_ASSERTION_TYPES.includes(type) && Number(match![2]) > 0) {
        active.add(type);
      }
    } else if (section === 'process') {
      if (/^\s*pid\s+\d+\(/.test(line)) {
        closeBlock();
        block = [line];
      } else {
        block?.push(line);
      }
    }
  }
  closeBlock();

  const types = WATCHED_ASSERTION_TYPES.filter((type) => active.has(type));
  return {
    orvanta_power_assertion_present: ownPresent,
    ...(types.length > 0 ? { active_assertion_types: types } : {}),
  };
}

/** The live sleep timers of macOS. Fails when the tool fails. */
export class MacPowerSettingsReader {
  constructor(private readonly run: DiagnosticCommandRunner = runDiagnosticCommand) {}

  async read(): Promise<MacPowerSettings> {
    const { stdout } = await this.run(PMSET_PATH, ['-g', 'live']);
    return parsePmsetLive(stdout);
  }
}

/** The power assertions held on macOS. Fails when the tool fails. */
export class MacPowerAssertionsReader {
  constructor(private readonly run: DiagnosticCommandRunner = runDiagnosticCommand) {}

  async read(): Promise<MacPowerAssertions> {
    const { stdout } = await this.run(PMSET_PATH, ['-g', 'assertions']);
    return parsePmsetAssertions(stdout);
  }
}
