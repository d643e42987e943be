/**
 * The desktop preview's control panel: what the operating system and the world would do. Each
 * action enters the core through the same port that the Electron adapter feeds (`platform.os.*`),
 * so it runs the same code path as the real OS event.
 */
import type { Bounds, MediaAccessStatus } from '../ports';
import type { PreviewPlatform } from './platform';
import type { ControlHandler, PreviewShell } from './shell';

export interface PreviewControlOptions {
  /**
   * The CRM simulator's origin (the core's API URL): network off/on also tells the simulator to
   * drop and refuse connections. Without it only the OS-reported state flips.
   */
  simulatorOrigin?: string;
  /** The CRM web app's origin: the desktop page accepts "open this URL" messages from it only. */
  appOrigin?: string;
  fetch?: typeof fetch;
}

/** One action as the desktop page lists it. */
export interface ControlInfo {
  action: string;
  available: boolean;
  /** Why the action is not wired, or what it does not reach yet. */
  note?: string;
}

/** What an action answers: done, or skipped with the reason. */
export type ControlAnswer =
  { done: true; [detail: string]: unknown } | { done: false; reason: string };

/** Microphone access answers that the panel offers. */
export const MICROPHONE_PERMISSIONS = ['granted', 'denied', 'not-determined'] as const;
/** Microphone sources that the panel offers. */
export const MICROPHONE_SOURCES = ['system-default', 'speech-sample', 'silence', 'unplug'] as const;

/** OS operations that other parts of the preview provide; each is used only when present. */
interface OptionalOs {
  setSystemFacts?: (facts: { microphoneAccess?: MediaAccessStatus }) => void;
  setMicrophoneSource?: (source: string) => void | Promise<void>;
}

/** Splits a command line typed in the panel: blanks separate, double quotes group. */
export function splitArguments(text: string): string[] {
  const args: string[] = [];
  for (const match of text.matchAll(/"([^"]*)"|(\S+)/g)) args.push(match[1] ?? match[2] ?? '');
  return args;
}

function originOf(url: string | undefined, name: string): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    throw new Error(`${name} is not a URL: ${url}`);
  }
}

function idOf(body: Record<string, unknown>): number {
  const id = body.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('"id" must be a window id');
  return id;
}

function choiceOf<T extends string>(value: unknown, choices: readonly T[], name: string): T {
  if (typeof value === 'string' && (choices as readonly string[]).includes(value))
    return value as T;
  throw new Error(`"${name}" must be one of ${choices.join(', ')}`);
}

const done = (details: Record<string, unknown> = {}): ControlAnswer => ({ done: true, ...details });

/** An action that only hands the event to the OS side. */
const act =
  (fn: (body: Record<string, unknown>) => void): ControlHandler =>
  (body) => {
    fn(body);
    return done();
  };

/**
 * Registers every control action on the shell and tells the desktop page which ones are wired.
 * Answers the list it registered.
 */
export function registerPreviewControls(
  shell: Pick<PreviewShell, 'addControl' | 'setDesktopConfig'>,
  platform: PreviewPlatform,
  options: PreviewControlOptions = {},
): ControlInfo[] {
  const { os } = platform;
  const optional = os as unknown as OptionalOs;
  const fetchFn = options.fetch ?? fetch;
  const simulatorOrigin = originOf(options.simulatorOrigin, 'The CRM API URL');
  const appOrigin = originOf(options.appOrigin, 'The CRM web app URL');
  const infos: ControlInfo[] = [];

  const add = (action: string, handler: ControlHandler, note?: string) => {
    shell.addControl(action, handler);
    infos.push({ action, available: true, ...(note ? { note } : {}) });
  };
  const missing = (action: string, reason: string) => {
    shell.addControl(action, () => ({ done: false, reason }) satisfies ControlAnswer);
    infos.push({ action, available: false, note: reason });
  };

  // Power manager.
  add('sleep', act(() => os.suspend()));
  add('resume', act(() => os.resume()));
  add('lock', act(() => os.lockScreen()));
  add('unlock', act(() => os.unlockScreen()));

  // Network: the simulator first, so that when the core hears of the change the CRM already
  // behaves accordingly (refusing while off, accepting again once on).
  add(
    'network',
    async (body) => {
      if (typeof body.online !== 'boolean') throw new Error('"online" must be true or false');
      const online = body.online;
      const simulator = await setSimulatorOffline(!online);
      os.setOnline(online);
      return done({ online, simulator });
    },
    simulatorOrigin ? undefined : 'No CRM simulator configured: only the OS-reported state flips.',
  );

  async function setSimulatorOffline(offline: boolean): Promise<string> {
    if (!simulatorOrigin) return 'not configured';
    try {
      const res = await fetchFn(`${simulatorOrigin}/__admin/offline`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ offline }),
        signal: AbortSignal.timeout(5000),
      });
      return res.ok ? (offline ? 'offline' : 'online') : `failed: HTTP ${res.status}`;
    } catch (error) {
      return `failed: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  add(
    'update-downloaded',
    act(() => os.updateDownloaded()),
    'updater' in platform
      ? undefined
      : 'The core has no updater port yet: the desktop shows it only.',
  );

  // Links: macOS hands the URL to the running app; Windows starts the executable with it, and the
  // second instance passes its command line over.
  add('open-url', (body) => {
    const url = typeof body.url === 'string' ? body.url.trim() : '';
    let scheme = '';
    try {
      scheme = new URL(url).protocol;
    } catch {
      // not a URL
    }
    if (scheme !== 'orvanta:') throw new Error('Only "orvanta://" links reach the app');
    if (platform.system.platform === 'darwin') os.openUrl(url);
    else os.secondLaunch([url]);
    return done({ via: platform.system.platform === 'darwin' ? 'open-url' : 'second-instance' });
  });
  add('second-launch', (body) => {
    const args =
      typeof body.args === 'string'
        ? splitArguments(body.args)
        : Array.isArray(body.args) && body.args.every((a) => typeof a === 'string')
          ? (body.args as string[])
          : null;
    if (!args) throw new Error('"args" must be a command line or a list of arguments');
    os.secondLaunch(args);
    return done({ args });
  });
  add('quit', () => {
    os.quit();
    return done({ quit: platform.snapshot().quit });
  });
  add('activate', act(() => os.activate()));

  // Microphone.
  if (typeof optional.setSystemFacts === 'function') {
    const setFacts = optional.setSystemFacts;
    add('microphone-permission', (body) => {
      const status = choiceOf(body.status, MICROPHONE_PERMISSIONS, 'status');
      setFacts({ microphoneAccess: status });
      return done({ status });
    });
  } else {
    missing('microphone-permission', 'The preview has no microphone access status yet.');
  }
  if (typeof optional.setMicrophoneSource === 'function') {
    const setSource = optional.setMicrophoneSource;
    add('microphone-source', async (body) => {
      const source = choiceOf(body.source, MICROPHONE_SOURCES, 'source');
      await setSource(source);
      return done({ source });
    });
  } else {
    missing('microphone-source', 'The preview has no simulated microphone yet.');
  }

  // What the user does on the simulated screen.
  add('tray-click', act(() => os.clickTray()));
  add('tray-right-click', act(() => os.rightClickTray()));
  add('tray-menu-item', (body) => {
    if (typeof body.index !== 'number' || !Number.isInteger(body.index))
      throw new Error('"index" must be a menu entry');
    os.clickTrayMenuItem(body.index);
    return done();
  });
  add('tray-menu-close', act(() => os.closeTrayMenu()));
  add('window-focus', act((body) => os.focusWindow(idOf(body))));
  add('window-blur', act((body) => os.blurWindow(idOf(body))));
  add('window-close', act((body) => os.closeWindow(idOf(body))));
  add('window-minimize', act((body) => os.minimizeWindow(idOf(body))));
  add('window-restore', act((body) => os.restoreWindow(idOf(body))));
  add('window-move', (body) => {
    const id = idOf(body);
    const move: Partial<Bounds> = {};
    for (const key of ['x', 'y'] as const) {
      const value = body[key];
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new Error(`"${key}" must be a number`);
      move[key] = Math.round(value);
    }
    os.moveWindow(id, move);
    return done();
  });

  shell.setDesktopConfig({ appOrigin: appOrigin ?? null, controls: infos });
  return infos;
}
