import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';
import { expect, vi } from 'vitest';
import { STT_URL_KEY } from '../simulator/modules/stt';
import { signInHeadless } from '../simulator/oauth/test-helpers';
import type { Simulator } from '../simulator/server';
import type { SttSessionInfo } from '../simulator/stt/server';
import type { StartCoreOptions } from '../src/core/app';
import type { PageName, PlatformId } from '../src/core/platform/ports';
import { findChromium, startPreviewApp, type PreviewApp } from './harness';

/**
 * Steps that many journeys take on their way to what they check: the app started against the
 * simulator, an adviser signed in and in a workspace, a meeting opened, a recording going.
 */

/** The first load of a page compiles it, which takes a while. */
export const eventually = <T>(fn: () => T | Promise<T>, timeout = 20_000) =>
  expect.poll(fn, { timeout, interval: 200 });

/** The desktop preview in a new page of the context, the main window opened from the tray. */
export async function openDesktop(
  context: BrowserContext,
  app: PreviewApp,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ desktop: Page; main: FrameLocator }> {
  const desktop = await context.newPage();
  await prepare?.(desktop);
  await desktop.goto(app.shell.desktopUrl);
  const main = desktop.frameLocator('iframe[data-page="main"]');
  await eventually(() => desktop.getByTestId('window-main').count()).toBe(1);
  // macOS starts with the window hidden; Windows shows it, and there the tray would hide it.
  if (!app.platform.windowOf('main')?.isVisible()) await desktop.getByTestId('tray-icon').click();
  await eventually(() => desktop.getByTestId('window-main').getAttribute('data-visible')).toBe(
    'true',
  );
  return { desktop, main };
}

/**
 * "Log in to Orvanta", then the adviser on the new tab's "Sign in to Orvanta" page (skipped when
 * the browser still holds the web app's session) and "Open Orvanta AI Notetaker".
 */
export async function signInThroughPage(
  desktop: Page,
  main: FrameLocator,
  adviser: string,
  beforeOpen?: () => Promise<void>,
) {
  const login = main.getByRole('button', { name: /Log in to Orvanta/ });
  await eventually(() => login.isEnabled()).toBe(true);
  const [tab] = await Promise.all([desktop.context().waitForEvent('page'), login.click()]);
  await eventually(() => main.getByRole('button', { name: /Opening browser/ }).isDisabled()).toBe(
    true,
  );
  const signInPage = tab.getByRole('heading', { name: 'Sign in to Orvanta' });
  const openPage = tab.getByRole('heading', { name: 'Open Orvanta AI Notetaker?' });
  await signInPage.or(openPage).waitFor();
  if (await signInPage.isVisible()) {
    await tab.getByRole('button', { name: new RegExp(adviser) }).click();
  }
  await openPage.waitFor();
  await beforeOpen?.();
  await tab.getByRole('button', { name: 'Open Orvanta AI Notetaker' }).click();
  await tab.close();
}

/** What a journey opened, closed one after the other (the page first, the simulator last). */
export async function closeInTurn(...opened: ({ close(): Promise<unknown> } | undefined)[]) {
  for (const thing of opened) await thing?.close();
}

/** The app in the preview, reaching the simulator for the CRM, the web app and (with `speech`) transcription. */
export function startAppWith(
  sim: Simulator,
  options: {
    platform?: PlatformId;
    speech?: boolean;
    dataDir?: string;
    env?: Record<string, string>;
    /** The pages as the installed app has them (see `shippedPages`). */
    shippedPages?: boolean;
    recordingTiming?: StartCoreOptions['recordingTiming'];
  } = {},
): Promise<PreviewApp> {
  return startPreviewApp({
    platform: options.platform ?? 'darwin',
    recordingTiming: options.recordingTiming,
    ...(options.shippedPages ? { shippedPages: true } : {}),
    simulatorOrigin: sim.origin,
    appOrigin: sim.origin,
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    env: {
      ORVANTA_API_URL: sim.origin,
      ORVANTA_APP_URL: sim.origin,
      ...(options.speech ? { ORVANTA_SPEECH_URL: sim.ctx.state.get(STT_URL_KEY) as string } : {}),
      ...options.env,
    },
  });
}

/** Chromium that plays sound without a gesture, as Electron lets pages do. */
export function launchAutoplayBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium()!,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
}

/**
 * JSON requests to the admin routes of the simulator (`sim()` when called, so a test may start it
 * later): the parsed answer, an error when refused.
 */
export function simulatorAdmin(sim: () => Simulator) {
  return async <T = unknown>(path: string, body?: unknown, method?: string): Promise<T> => {
    const res = await fetch(`${sim().origin}${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
}

/**
 * The adviser signed in through the system browser: the core opens the sign-in page, the
 * simulator signs in without a window and hands the redirect to the OS. The core's answer.
 */
export async function signInAs(app: PreviewApp, adviserId: number): Promise<unknown> {
  const bridge = app.platform.bridge.endpoint('main')!;
  const opened = new Promise<string>((resolve) => {
    const off = app.platform.onOpenExternal((url) => {
      off();
      resolve(url);
    });
  });
  const signedIn = bridge.invoke('startOAuthFlow', []);
  await signInHeadless(await opened, {
    adviserId,
    onCallback: (url) => app.platform.os.openUrl(url),
  });
  return signedIn;
}

/** The workspace of `accountId` chosen for the adviser, as the selection screen does. */
export async function chooseWorkspace(app: PreviewApp, accountId: number, adviserId: number) {
  await app.platform.bridge
    .endpoint('main')!
    .invoke('setWorkspace', [accountId, String(adviserId)]);
}

/**
 * Every media element's play() recorded by its source in `window.playedSounds`; with `silent`
 * nothing is played, otherwise it then plays as usual.
 */
export function recordPlayedSounds(page: Page, { silent = false } = {}) {
  return page.addInitScript((silent: boolean) => {
    const sources: string[] = [];
    Object.assign(window, { playedSounds: sources });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      sources.push(this.src);
      return silent ? Promise.resolve() : play.call(this);
    };
  }, silent);
}

/** The tray icon brings the main window up, as on a Mac. */
export async function showMainWindow(desktop: Page, app: PreviewApp) {
  await desktop.getByTestId('tray-icon').click();
  await vi.waitFor(() => expect(app.platform.windowOf('main')!.isVisible()).toBe(true), {
    timeout: 20_000,
    interval: 100,
  });
}

/** The preview's microphone switched to `source` through its control panel. */
export async function useMicrophoneSource(desktop: Page, app: PreviewApp, source: string) {
  await desktop.getByLabel('microphone source').selectOption(source);
  await desktop.getByTestId('control-microphone-source').click();
  await vi.waitFor(() => expect(app.platform.snapshot().microphoneSource).toBe(source), {
    timeout: 20_000,
    interval: 100,
  });
}

/** The app is on the real-time channel once the simulator lists its one subscription. */
export async function untilSubscribedToChannel(sim: Simulator) {
  const admin = simulatorAdmin(() => sim);
  await vi.waitFor(
    async () => {
      const connections = await admin<{ subscriptions: unknown[] }[]>('/__admin/cable/connections');
      expect(connections.flatMap((c) => c.subscriptions)).toHaveLength(1);
    },
    { timeout: 30_000, interval: 200 },
  );
}

/** A meeting of today's section of the timeline opened in its detail view. */
export async function openMeeting(main: FrameLocator, title: string) {
  const row = main
    .getByRole('region', { name: /^Today/ })
    .getByRole('button', { name: new RegExp(title) });
  await row.waitFor();
  await row.click();
  await main.getByRole('heading', { name: title }).waitFor();
}

/** "Start Notetaker" on the open meeting's detail; the recording runs once its elapsed time shows. */
export async function startRecordingFromDetail(main: FrameLocator) {
  await main.getByRole('button', { name: 'Start Notetaker' }).click();
  await eventually(() => main.getByLabel('Elapsed time').count()).toBe(1);
}

/** An in-person recording of the meeting started through the core, as its detail view does. The core's answer. */
export function startInPersonRecording(app: PreviewApp, meetingId: number, accountId: number) {
  return app.platform.bridge
    .endpoint('main')!
    .invoke('startNotetaker', [meetingId, 'in-person', {}, null, accountId]);
}

/** The simulator's transcription has sent turns back (checked further by `also`). */
export async function untilTurnsTranscribed(
  sim: Simulator,
  also?: (session: SttSessionInfo) => void,
) {
  const admin = simulatorAdmin(() => sim);
  await vi.waitFor(
    async () => {
      const { sessions } = await admin<{ sessions: SttSessionInfo[] }>('/__admin/stt');
      also?.(sessions[0]!);
      expect(sessions[0]!.turnsSent).toBeGreaterThan(0);
    },
    { timeout: 12_000, interval: 200 },
  );
}

/** A call of a page to the core, with the core's answer once it has been given. */
export interface PageCall {
  name: string;
  args: unknown[];
  answered: boolean;
  answer?: unknown;
}

/**
 * Records from now on every call the page makes to the core, in the order they arrive. A page
 * sends its calls over one socket, so a call proves that the page's earlier ones arrived first.
 */
export function recordPageCalls(app: PreviewApp, page: PageName = 'main'): PageCall[] {
  const calls: PageCall[] = [];
  const endpoint = app.platform.bridge.endpoint(page)!;
  app.platform.bridge.serve(page, {
    async invoke(name, args) {
      const call: PageCall = { name, args, answered: false };
      calls.push(call);
      call.answer = await endpoint.invoke(name, args);
      call.answered = true;
      return call.answer;
    },
    notify(name, args) {
      calls.push({ name, args, answered: true });
      endpoint.notify(name, args);
    },
    sync: () => endpoint.sync(),
  });
  return calls;
}

/** Where journeys leave what a person would look at (the folder is not kept in git). */
export const SCREENSHOTS_DIR = path.join(process.cwd(), 'test-results', 'screens');

/** A picture of `what` in the screenshots folder, as `<name>.png`. */
export async function screenshot(what: Page | Locator, name: string): Promise<void> {
  await what.screenshot({ path: path.join(SCREENSHOTS_DIR, `${name}.png`) });
}

let axeSource: string | undefined;

/** The document of a frame, found through its locator. */
async function frameOf(target: Page | Frame | FrameLocator): Promise<Page | Frame> {
  if (!('owner' in target)) return target;
  const frame = await (await target.owner().elementHandle())?.contentFrame();
  if (!frame) throw new Error('The frame has no document');
  return frame;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

/**
 * Runs axe-core on the document of a page or frame and fails on any critical or serious
 * violation, listing each rule with the elements it found and what it says about them. `where`
 * names the screen and state in that message.
 */
export async function expectAccessible(
  target: Page | Frame | FrameLocator,
  where: string,
): Promise<void> {
  // A window that is not shown has nothing to check: it would pass whatever it holds. The
  // desktop may show it a moment after its page drew what is checked.
  if ('owner' in target) {
    await target
      .owner()
      .waitFor({ state: 'visible', timeout: 20_000 })
      .catch(() => {
        throw new Error(`The window of ${where} is not shown`);
      });
  }
  const frame = await frameOf(target);
  axeSource ??= fs.readFileSync(
    createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
    'utf8',
  );
  // Evaluated by the browser's debugger protocol, which the pages' script policy does not stop.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  const violations = await frame.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          html: n.html,
          failureSummary: n.failureSummary,
        })),
      }));
  });
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.map(
      (n) =>
        `  at ${n.target.map(String).join(' ')}: ${n.html.slice(0, 200)}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`,
    ),
  ]);
  throw new Error(`Accessibility violations on ${where}:\n${lines.join('\n')}`);
}
