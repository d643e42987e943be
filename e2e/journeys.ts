import { chromium, type Browser, type FrameLocator, type Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { STT_URL_KEY } from '../simulator/modules/stt';
import { signInHeadless } from '../simulator/oauth/test-helpers';
import type { Simulator } from '../simulator/server';
import type { SttSessionInfo } from '../simulator/stt/server';
import type { PlatformId } from '../src/core/platform/ports';
import { findChromium, startPreviewApp, type PreviewApp } from './harness';

/**
 * Steps that many journeys take on their way to what they check: the app started against the
 * simulator, an adviser signed in and in a workspace, a meeting opened, a recording going.
 */

/** The app in the preview, reaching the simulator for the CRM, the web app and (with `speech`) transcription. */
export function startAppWith(
  sim: Simulator,
  options: {
    platform?: PlatformId;
    speech?: boolean;
    dataDir?: string;
    env?: Record<string, string>;
  } = {},
): Promise<PreviewApp> {
  return startPreviewApp({
    platform: options.platform ?? 'darwin',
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
