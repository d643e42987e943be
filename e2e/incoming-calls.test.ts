import type { Browser, Frame, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CRM_STATE_KEY, type CrmState } from '../simulator/modules/api';
import { startSimulator, type Simulator } from '../simulator/server';
import { launchBrowser, type PreviewApp } from './harness';
import {
  closeInTurn,
  eventually,
  recordPlayedSounds,
  signInAs,
  simulatorAdmin,
  startAppWith,
  untilSubscribedToChannel,
} from './journeys';

/** Dana and her one workspace. */
const ADVISER = 101;
const ACCOUNT = 201;

describe('incoming calls in the desktop preview', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let desktop: Page;
  let main: FrameLocator;
  let mainFrame: Frame;
  let eleanorId: number;

  const admin = simulatorAdmin(() => sim);

  const answerCall = (callId: string) =>
    admin<{ call_id: string }>('/__admin/api/inbound-calls', {
      account_id: ACCOUNT,
      login_profile_id: ADVISER,
      contact_id: eleanorId,
      caller_phone_number_formatted: '(415) 555-0199',
      call_id: callId,
    });
  const notetakers = () =>
    admin<{
      active: { meetingId: number; type: string }[];
      ended: { meetingId: number; reason: string }[];
    }>('/__admin/api/notetakers');
  const mainWindow = () => app.platform.windowOf('main')!;
  const dialog = () => main.getByRole('dialog', { name: 'Incoming Call' });
  const focusedText = () => mainFrame.evaluate(() => document.activeElement?.textContent ?? '');

  beforeAll(async () => {
    sim = await startSimulator();
    const crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
    eleanorId = crm.contactsOf(ACCOUNT).find((c) => c.name === 'Eleanor Vance')!.id;
    app = await startAppWith(sim, { speech: true });
    browser = await launchBrowser();
    expect(await signInAs(app, ADVISER)).toEqual({ success: true });

    desktop = await browser.newPage();
    await recordPlayedSounds(desktop, { silent: true });
    await desktop.goto(app.shell.desktopUrl);
    main = desktop.frameLocator('iframe[data-page="main"]');
    await desktop.getByLabel('microphone source').selectOption('speech-sample');
    await desktop.getByTestId('control-microphone-source').click();
    await untilSubscribedToChannel(sim);
    mainFrame = (await (await desktop
      .locator('iframe[data-page="main"]')
      .elementHandle())!.contentFrame())!;
  });
  afterAll(() => closeInTurn(desktop, browser, app, sim));

  it('brings the hidden window up on the floating level with the prompt of the call', async () => {
    expect(mainWindow().isVisible()).toBe(false);
    await answerCall('zp-e2e-1');
    await eventually(() => dialog().count()).toBe(1);
    expect(mainWindow().isVisible()).toBe(true);
    expect(mainWindow().state.alwaysOnTop).toBeTruthy();
    const text = await dialog().innerText();
    for (const part of [
      'Eleanor Vance',
      '(415) 555-0199',
      'Client',
      'in Whitfield Wealth Partners',
    ]) {
      expect(text).toContain(part);
    }
    await eventually(focusedText).toBe('Add AI Notetaker');
    await desktop.keyboard.press('Tab');
    expect(await focusedText()).toBe('Eleanor Vance');
    await desktop.keyboard.press('Shift+Tab');
    expect(await focusedText()).toBe('Add AI Notetaker');
    await desktop.keyboard.press('Escape');
    await eventually(() =>
      main.getByText('Are you sure? The call will continue without AI Notetaker.').count(),
    ).toBe(1);
    await desktop.keyboard.press('Escape');
    await eventually(() => dialog().getByRole('button', { name: 'Add AI Notetaker' }).count()).toBe(
      1,
    );
  });

  it('adds the notetaker: records the call in person, hides again, and the widget brings the meeting back', async () => {
    // The accept and the notetaker's start each take a moment, so that their progress shows.
    await admin('/__admin/faults', {
      path: '/v1/zoom_phone_app/inbound_calls/zp-e2e-1/accept',
      delayMs: 800,
    });
    await admin('/__admin/faults', { path: '/v1/meetings/*', method: 'POST', delayMs: 800 });
    await dialog().getByRole('button', { name: 'Add AI Notetaker' }).click();
    await eventually(() => dialog().getByRole('button', { name: 'Adding…' }).count()).toBe(1);
    await eventually(() => dialog().getByRole('button', { name: 'Starting…' }).count()).toBe(1);
    await eventually(() => dialog().count()).toBe(0);
    await eventually(() => mainWindow().state.alwaysOnTop).toBeFalsy();
    await eventually(() => mainWindow().isVisible()).toBe(false);
    await eventually(() => app.platform.windowOf('widget')!.isVisible()).toBe(true);

    const crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
    const meeting = [...crm.meetings.values()].find((m) => m.title === 'Call with Eleanor Vance')!;
    expect((await notetakers()).active).toEqual([
      expect.objectContaining({ meetingId: meeting.id, type: 'in-person' }),
    ]);
    await eventually(async () => {
      const { events } = await admin<{ events: unknown[] }>(
        `/__admin/api/meetings/${meeting.id}/transcript-events`,
      );
      return events.length;
    }).toBeGreaterThan(0);

    await desktop
      .frameLocator('iframe[data-page="widget"]')
      .getByRole('button', { name: 'Show Orvanta AI Notetaker' })
      .click();
    await eventually(() => mainWindow().isVisible()).toBe(true);
    await eventually(() =>
      main.getByRole('heading', { name: 'Call with Eleanor Vance' }).count(),
    ).toBe(1);
    expect(await main.getByRole('button', { name: 'Stop Notetaker' }).count()).toBe(1);
  });

  it('stops the recording when the CRM reports the end of the call', async () => {
    const crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
    const meeting = [...crm.meetings.values()].find((m) => m.title === 'Call with Eleanor Vance')!;
    await admin('/__admin/api/inbound-calls/zp-e2e-1/end', {});
    await eventually(async () => (await notetakers()).active.length).toBe(0);
    const { ended } = await notetakers();
    expect(ended.filter((n) => n.meetingId === meeting.id).map((n) => n.reason)).toEqual([
      'desktop:remote_stop',
    ]);
    await eventually(() => main.getByRole('button', { name: 'Start Notetaker' }).count()).toBe(1);
    const played = await mainFrame.evaluate(
      () => (window as unknown as { playedSounds: string[] }).playedSounds,
    );
    expect(played.some((src) => /stopped/.test(src))).toBe(true);
  });

  it('declines while the accept runs: the recording it then starts is stopped at once', async () => {
    await admin('/__admin/faults', {
      path: '/v1/zoom_phone_app/inbound_calls/zp-e2e-2/accept',
      delayMs: 2000,
    });
    await answerCall('zp-e2e-2');
    await eventually(() => dialog().count()).toBe(1);
    await dialog().getByRole('button', { name: 'Add AI Notetaker' }).click();
    await eventually(() => dialog().getByRole('button', { name: 'Adding…' }).count()).toBe(1);
    await desktop.keyboard.press('Escape');
    await dialog().getByRole('button', { name: 'Yes, not now' }).click();
    expect(await dialog().count()).toBe(0);

    // The accept answers after the decline; its meeting's recording is stopped at once.
    const crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
    await eventually(() => crm.inboundCalls.get('zp-e2e-2')?.meetingId ?? null).not.toBeNull();
    const meetingId = crm.inboundCalls.get('zp-e2e-2')!.meetingId!;
    await eventually(async () => {
      const { ended } = await notetakers();
      return ended.filter((n) => n.meetingId === meetingId).map((n) => n.reason);
    }).toEqual(['desktop:remote_stop']);
    expect((await notetakers()).active).toEqual([]);
    expect(await dialog().count()).toBe(0);
  });
});
