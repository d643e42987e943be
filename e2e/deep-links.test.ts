import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import type { DiagnosticsReport } from '../src/core/recording/diagnostics';
import { launchBrowser, startPreviewApp, type PreviewApp } from './harness';
import {
  eventually,
  signInAs,
  simulatorAdmin,
  startAppWith,
  startInPersonRecording,
  untilTurnsTranscribed,
} from './journeys';

/** Marcus Ellery and his workspace whose in-person meetings are recorded here. */
const ADVISER = 102;
const ACCOUNT = 302;
/** 50 ms frames in the speech sample (5.49 s). */
const SAMPLE_FRAMES = 110;

describe('deep links and power events in the desktop preview', () => {
  let browser: Browser;
  const apps: PreviewApp[] = [];
  const pages: Page[] = [];
  const sims: Simulator[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
    for (const app of apps.splice(0)) await app.close();
    for (const sim of sims.splice(0)) await sim.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openDesktop(app: PreviewApp): Promise<Page> {
    const desktop = await browser.newPage();
    pages.push(desktop);
    await desktop.goto(app.shell.desktopUrl);
    return desktop;
  }

  it('shows the hidden main window and hands the link to its page', async () => {
    const app = await startPreviewApp({ platform: 'darwin' });
    apps.push(app);
    const desktop = await openDesktop(app);

    const mainWindow = desktop.getByTestId('window-main');
    const mainPage = desktop.frameLocator('iframe[data-page="main"]');
    const logIn = mainPage.getByRole('button', { name: /Log in to Orvanta/ });
    await eventually(() => logIn.count()).toBe(1);
    // macOS keeps the main window hidden until something shows it.
    expect(await mainWindow.getAttribute('data-visible')).toBe('false');

    await desktop.getByTestId('link-url').fill('orvanta://meetings/5?account_id=7');
    await desktop.getByTestId('control-open-url').click();

    // The page took the link (it holds it until someone signs in) and brought its window up.
    await eventually(() => mainWindow.getAttribute('data-visible')).toBe('true');
    expect(app.platform.windowOf('main')?.isVisible()).toBe(true);
    const core = app.platform.bridge.endpoint('main')!;
    expect(await core.invoke('takeDesktopMeetingLink', [])).toBeNull();
    expect(await logIn.count()).toBe(1);
  });

  it('stops an in-person recording on a screen lock with "screen_lock" and no final upload; the turns are sent later', async () => {
    const sim = await startSimulator();
    sims.push(sim);
    const admin = simulatorAdmin(() => sim);
    const app = await startAppWith(sim, { speech: true });
    apps.push(app);
    const heard: string[] = [];
    app.platform.bridge.attach('main', (event) => heard.push(event));

    // Signed in through the browser, the redirect handed over by the OS.
    expect(await signInAs(app, ADVISER)).toEqual({ success: true });

    // The desktop first: its page compiles on the first load, which must not delay the lock.
    const desktop = await openDesktop(app);
    await eventually(() => desktop.getByTestId('desktop-socket').textContent()).toBe('open');

    const { id: meetingId } = await admin<{ id: number }>('/__admin/api/meetings', {
      account_id: ACCOUNT,
      title: 'Portfolio check-in',
      starts_at: new Date(Date.now() + 3600_000).toISOString(),
      kind: 'in_person',
    });
    const started = await startInPersonRecording(app, meetingId, ACCOUNT);
    expect(started).toMatchObject({ success: true, meetingId });

    // The whole sample has been transcribed: its turns wait in the buffer, none uploaded yet.
    const transcriptEvents = async () =>
      (await admin<{ events: unknown[] }>(`/__admin/api/meetings/${meetingId}/transcript-events`))
        .events;
    await untilTurnsTranscribed(sim, (session) =>
      expect(session.audioSeconds).toBeGreaterThanOrEqual(SAMPLE_FRAMES * 0.05),
    );
    expect(await transcriptEvents()).toEqual([]);

    await desktop.getByRole('button', { name: 'Lock screen' }).click();

    const endedReasons = async () =>
      (
        await admin<{ ended: { meetingId: number; reason: string }[] }>('/__admin/api/notetakers')
      ).ended
        .filter((n) => n.meetingId === meetingId)
        .map((n) => n.reason);
    await vi.waitFor(async () => expect(await endedReasons()).toEqual(['desktop:screen_lock']), {
      timeout: 10_000,
      interval: 200,
    });
    expect(heard).toContain('onRecordingForceStopped');
    const diagnostics = await admin<{ report: DiagnosticsReport }[]>(
      `/__admin/api/meetings/${meetingId}/diagnostics`,
    );
    expect(diagnostics.map((d) => d.report.event_type)).toContain('screen_lock');
    expect(app.core.parts!.recordingController!.hasActiveInPersonRecording()).toBe(false);
    expect(app.platform.snapshot()).toMatchObject({ screenLocked: true, powerSaveBlockers: [] });
    // No final upload at the lock; the turns wait and are sent on the next retry, each once.
    const waiting = app.core.parts!.recordingController!.pendingTurnCount!();
    expect(waiting).toBeGreaterThan(0);
    await vi.waitFor(async () => expect(await transcriptEvents()).toHaveLength(waiting), {
      timeout: 15_000,
      interval: 250,
    });
  });
});
