/**
 * The desktop preview's control panel: what the operating system and the world would do. Each
 * action enters the core through the same port that the Electron adapter feeds (`platform.os.*`),
 * so it runs the same code path as the real OS event.
 */
import { MICROPHONE_PROMPT_ANSWERS, type ControlInfo } from '../../../shared/preview-desktop';

export type { ControlInfo };
import type { Bounds } from '../ports';
import { MICROPHONE_SOURCE_CHOICES, microphoneSourceControl } from './microphone-source';
import type { PreviewPlatform } from './platform';
import { RECORDING_SDK_INIT_OUTCOMES } from './recording-sdk';
import type { ControlHandler, PreviewShell } from './shell';
import { errorMessageOf } from '../../../shared/error-message';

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

/** What an action answers, with its details. */
export type ControlAnswer = { done: true; [detail: string]: unknown };

/** Microphone access answers that the panel offers. */
export const MICROPHONE_PERMISSIONS = ['granted', 'denied', 'not-determined'] as const;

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
  if (typeof value === 'string' && (choices as readonly string[]).includes(value)) {
    return value as T;
  }
  throw new Error(`"${name}" must be one of ${choices.join(', ')}`);
}

const done = (details: Record<string, unknown> = {}): ControlAnswer => ({ done: true, ...details });

/**
 * Registers every control action on the shell and tells the desktop page about them (and about
 * the CRM web app's origin). Answers the list it registered.
 */
export function registerPreviewControls(
  shell: Pick<PreviewShell, 'addControl' | 'setDesktopConfig'>,
  platform: PreviewPlatform,
  options: PreviewControlOptions = {},
): ControlInfo[] {
  const { os } = platform;
  const fetchFn = options.fetch ?? fetch;
  const simulatorOrigin = originOf(options.simulatorOrigin, 'The CRM API URL');
  const appOrigin = originOf(options.appOrigin, 'The CRM web app URL');
  const infos: ControlInfo[] = [];

  const add = (action: string, handler: ControlHandler, note?: string, wired = true) => {
    shell.addControl(action, handler);
    infos.push({ action, wired, ...(note ? { note } : {}) });
  };

  // Events that carry nothing but themselves.
  const events: [action: string, fire: () => void][] = [
    ['sleep', () => os.suspend()],
    ['resume', () => os.resume()],
    ['lock', () => os.lockScreen()],
    ['unlock', () => os.unlockScreen()],
    ['activate', () => os.activate()],
    ['tray-click', () => os.clickTray()],
    ['tray-right-click', () => os.rightClickTray()],
    ['tray-menu-close', () => os.closeTrayMenu()],
  ];
  for (const [action, fire] of events) {
    add(action, () => {
      fire();
      return done();
    });
  }
  add('update-downloaded', () => {
    os.updateDownloaded();
    return done();
  });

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
      return `failed: ${errorMessageOf(error)}`;
    }
  }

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
    const mac = platform.system.platform === 'darwin';
    if (mac) os.openUrl(url);
    else os.secondLaunch([url]);
    return done({ via: mac ? 'open-url' : 'second-instance' });
  });
  add('second-launch', (body) => {
    const { args } = body;
    const list =
      typeof args === 'string'
        ? splitArguments(args)
        : Array.isArray(args) && args.every((a) => typeof a === 'string')
          ? args
          : null;
    if (!list) throw new Error('"args" must be a command line or a list of arguments');
    os.secondLaunch(list);
    return done({ args: list });
  });
  add('quit', () => {
    os.quit();
    // A before-quit handler may have cancelled it.
    return done({ quit: platform.snapshot().quit });
  });

  // Microphone: the access status that the OS reports, and what the microphone hears.
  add('microphone-permission', (body) => {
    const status = choiceOf(body.status, MICROPHONE_PERMISSIONS, 'status');
    // How the macOS prompt is answered while the status is "not-determined" (default: grant).
    const prompt =
      body.prompt === undefined
        ? undefined
        : choiceOf(body.prompt, MICROPHONE_PROMPT_ANSWERS, 'prompt');
    if (prompt) os.setMicrophonePromptAnswer(prompt);
    os.setSystemFacts({ microphoneAccess: status });
    return done({ status, prompt: platform.microphonePromptAnswer });
  });
  const setSource = microphoneSourceControl(platform);
  add('microphone-source', (body) => done({ source: setSource(body) }));

  // The recording SDK stand-in: what its next initialisation does, and its error events.
  add('recording-sdk-init', (body) => {
    const outcome = choiceOf(body.outcome, RECORDING_SDK_INIT_OUTCOMES, 'outcome');
    platform.recordingSdk.setInitOutcome(outcome);
    return done({ outcome });
  });
  add('recording-sdk-error', (body) => {
    const type = typeof body.type === 'string' && body.type ? body.type : 'preview_error';
    const message =
      typeof body.message === 'string' && body.message ? body.message : 'Simulated SDK error';
    return done({ heardBy: platform.recordingSdk.emitError({ type, message }) });
  });

  // What the user does with the windows on the simulated screen.
  const windowActions: [action: string, run: (id: number) => void][] = [
    ['window-focus', (id) => os.focusWindow(id)],
    ['window-blur', (id) => os.blurWindow(id)],
    ['window-close', (id) => os.closeWindow(id)],
    ['window-minimize', (id) => os.minimizeWindow(id)],
    ['window-restore', (id) => os.restoreWindow(id)],
  ];
  for (const [action, run] of windowActions) {
    add(action, (body) => {
      run(idOf(body));
      return done();
    });
  }
  add('window-move', (body) => {
    const id = idOf(body);
    const move: Partial<Bounds> = {};
    for (const key of ['x', 'y'] as const) {
      const value = body[key];
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new Error(`"${key}" must be a number`);
      }
      move[key] = Math.round(value);
    }
    os.moveWindow(id, move);
    return done();
  });
  add('tray-menu-item', (body) => {
    if (typeof body.index !== 'number' || !Number.isInteger(body.index)) {
      throw new Error('"index" must be a menu entry');
    }
    os.clickTrayMenuItem(body.index);
    return done();
  });

  shell.setDesktopConfig({
    appOrigin: appOrigin ?? null,
    controls: infos,
    microphonePermissions: MICROPHONE_PERMISSIONS,
    microphonePromptAnswers: MICROPHONE_PROMPT_ANSWERS,
    microphoneSources: MICROPHONE_SOURCE_CHOICES,
    recordingSdkInitOutcomes: RECORDING_SDK_INIT_OUTCOMES,
  });
  return infos;
}
