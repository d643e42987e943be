import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import { launchBrowser, type PreviewApp } from './harness';
import {
  closeInTurn,
  eventually,
  recordPlayedSounds,
  showMainWindow,
  signInAs,
  simulatorAdmin,
  startAppWith,
  untilSubscribedToChannel,
} from './journeys';

/** Dana and her one workspace. */
const ADVISER = 101;
const ACCOUNT = 201;

/** A start time on today's local date, a few minutes from now (or earlier near midnight). */
function laterToday(minutes: number): Date {
  const at = new Date(Date.now() + minutes * 60_000);
  if (at.getDate() !== new Date().getDate()) return new Date(Date.now() - minutes * 60_000);
  return at;
}

describe('the real-time channel in the desktop preview', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let desktop: Page;
  let main: FrameLocator;

  const admin = simulatorAdmin(() => sim);

  beforeAll(async () => {
    sim = await startSimulator();
    app = await startAppWith(sim, { speech: true });
    browser = await launchBrowser();
    expect(await signInAs(app, ADVISER)).toEqual({ success: true });

    desktop = await browser.newPage();
    // Every cue the pages play, by its file (the chimes are short audio elements).
    await recordPlayedSounds(desktop, { silent: true });
    await desktop.goto(app.shell.desktopUrl);
    main = desktop.frameLocator('iframe[data-page="main"]');
    await showMainWindow(desktop, app);
    await untilSubscribedToChannel(sim);
  });
  afterAll(() => closeInTurn(desktop, browser, app, sim));

  const row = (title: string) => main.getByRole('button', { name: new RegExp(title) });

  it("follows the CRM's meeting changes on Dana's timeline without a reload", async () => {
    const created = await admin<{ id: number }>('/__admin/api/meetings', {
      account_id: ACCOUNT,
      title: 'Realtime check-in',
      starts_at: laterToday(30).toISOString(),
      kind: 'in_person',
    });
    await eventually(() => row('Realtime check-in').count()).toBe(1);

    await admin(`/__admin/api/meetings/${created.id}`, { title: 'Realtime review' }, 'PATCH');
    await eventually(() => row('Realtime review').count()).toBe(1);
    expect(await row('Realtime check-in').count()).toBe(0);

    await row('Realtime review').click();
    const heading = main.getByRole('heading', { name: 'Realtime review' });
    await eventually(() => heading.count()).toBe(1);
    await admin(`/__admin/api/meetings/${created.id}`, undefined, 'DELETE');
    await eventually(() => heading.count()).toBe(0);
    await eventually(() => row('Realtime review').count()).toBe(0);

    // A virtual notetaker that the CRM attaches to a meeting of today, while nothing records.
    const zoom = await admin<{ id: number }>('/__admin/api/meetings', {
      account_id: ACCOUNT,
      title: 'Realtime video call',
      starts_at: laterToday(20).toISOString(),
      kind: 'zoom',
    });
    await eventually(() => row('Realtime video call').count()).toBe(1);
    await admin(`/__admin/api/meetings/${zoom.id}/notetaker`, {
      type: 'virtual',
      status: 'joining',
    });
    await eventually(() => main.getByRole('heading', { name: 'Realtime video call' }).count()).toBe(
      1,
    );
    await eventually(() => main.getByText('Joining meeting...').count()).toBe(1);
    // Back to the list for the next journey.
    await admin(`/__admin/api/meetings/${zoom.id}`, undefined, 'DELETE');
    await eventually(() => row('Realtime video call').count()).toBe(0);
  });

  it('stops a local in-person recording when the CRM ends its notetaker', async () => {
    // The microphone hears the speech sample (chosen in the control panel).
    await desktop.getByLabel('microphone source').selectOption('speech-sample');
    await desktop.getByTestId('control-microphone-source').click();
    await eventually(() => app.platform.snapshot().microphoneSource).toBe('speech-sample');
    const created = await admin<{ id: number }>('/__admin/api/meetings', {
      account_id: ACCOUNT,
      title: 'Realtime in person',
      starts_at: laterToday(45).toISOString(),
      kind: 'in_person',
    });
    await eventually(() => row('Realtime in person').count()).toBe(1);
    await row('Realtime in person').click();
    await main.getByRole('button', { name: 'Start Notetaker' }).click();
    const stop = main.getByRole('button', { name: 'Stop Notetaker' });
    await eventually(() => stop.count()).toBe(1);
    await eventually(async () => {
      const reports = await admin<{ report: { event_type: string } }[]>(
        `/__admin/api/meetings/${created.id}/diagnostics`,
      );
      return reports.map((r) => r.report.event_type);
    }).toContain('recording_started');

    await admin(`/__admin/api/meetings/${created.id}/notetaker`, undefined, 'DELETE');
    await eventually(() => main.getByRole('button', { name: 'Start Notetaker' }).count()).toBe(1);
    expect(await stop.count()).toBe(0);

    // The core's own removal came after the CRM's: refused with 405, as the notetaker was gone.
    const removals = (
      await admin<{ method: string; query: Record<string, string> }[]>(
        `/__admin/requests?path=${encodeURIComponent(`/v1/meetings/${created.id}/notetaker`)}`,
      )
    ).filter((r) => r.method === 'DELETE');
    expect(removals.map((r) => r.query.reason)).toEqual(['desktop:server_stop']);
    const { active, ended } = await admin<{
      active: { meetingId: number }[];
      ended: { meetingId: number; reason: string }[];
    }>('/__admin/api/notetakers');
    expect(active.filter((n) => n.meetingId === created.id)).toEqual([]);
    expect(ended.filter((n) => n.meetingId === created.id).map((n) => n.reason)).toEqual([
      'server:crm_ended',
    ]);
    await eventually(async () => {
      const reports = await admin<{ report: { event_type: string; event?: { reason: string } } }[]>(
        `/__admin/api/meetings/${created.id}/diagnostics`,
      );
      return reports.at(-1)?.report;
    }).toMatchObject({ event_type: 'stop_requested', event: { reason: 'server_stop' } });
    const frame = await (await desktop
      .locator('iframe[data-page="main"]')
      .elementHandle())!.contentFrame();
    const played = await frame!.evaluate(
      () => (window as unknown as { playedSounds: string[] }).playedSounds,
    );
    expect(played.some((src) => /stopped/.test(src))).toBe(true);
  });
});
