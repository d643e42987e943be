import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsState } from '../simulator/modules/analytics';
import { startSimulator, type Simulator } from '../simulator/server';
import { launchBrowser, type PreviewApp } from './harness';
import { chooseWorkspace, closeInTurn, signInAs, startAppWith } from './journeys';

/** Dana and her one workspace. */
const ADVISER = 101;
const ACCOUNT = 201;
/** The analytics token configured for this run (a development override). */
const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
/** The first load of a page compiles it, and the client sends in batches every few seconds. */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 30_000 });

describe('a core usage event in the analytics service', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let desktop: Page | undefined;

  beforeAll(async () => {
    sim = await startSimulator();
    app = await startAppWith(sim, { platform: 'win32', env: { MIXPANEL_TOKEN: TOKEN } });
    browser = await launchBrowser();
  });
  afterAll(() => closeInTurn(desktop, browser, app, sim));

  it('reaches the capture with the reminder and super properties after "View Meeting" on a card', async () => {
    expect(await signInAs(app, ADVISER)).toMatchObject({ success: true });
    await chooseWorkspace(app, ACCOUNT, ADVISER);

    // The desktop loaded first: its pages compile on the first load, which takes a while.
    desktop = await browser.newPage();
    await desktop.goto(app.shell.desktopUrl);
    await desktop
      .frameLocator('iframe[data-page="main"]')
      .getByRole('region', { name: 'Meetings timeline' })
      .waitFor({ state: 'attached' });

    // A Zoom meeting a little over a minute away, in the first adviser's workspace; the timeline
    // hands today's meetings to the core's reminders on a fresh load.
    const res = await fetch(`${sim.origin}/__admin/api/meetings/soon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Analytics check', seconds: 64 }),
    });
    expect(res.status).toBe(201);
    const meeting = (await res.json()) as { id: number };
    await desktop.reload();
    const cards = desktop
      .frameLocator('iframe[data-page="notification"]')
      .getByTestId('notification-card');
    await eventually(() => cards.count()).toBe(1);
    await cards.first().getByRole('button', { name: 'More actions' }).click();
    await desktop
      .frameLocator('iframe[data-page="notification"]')
      .getByRole('menuitem', { name: 'View Meeting' })
      .click();

    const captured = async () =>
      ((await (await fetch(`${sim.origin}/__admin/analytics`)).json()) as AnalyticsState).events;
    await eventually(async () =>
      (await captured()).some((e) => e.event === 'Meeting Opened From Notification'),
    ).toBe(true);
    const events = (await captured()).filter((e) => e.event === 'Meeting Opened From Notification');
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event!.token).toBe(TOKEN);
    expect(event!.properties).toMatchObject({
      'Meeting ID': meeting.id,
      'Meeting Type': 'virtual',
      'Notetaker Active': false,
      'AI Notetaker Enabled': true,
      Source: 'notification',
      Action: 'view',
      'App Version': '1.1.7',
      Platform: 'win32',
      platform: 'Windows',
      Surface: 'desktop',
    });
  });
});
