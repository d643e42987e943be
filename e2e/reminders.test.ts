import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import { instanceOf } from '../src/core/bridge/handlers.fixture';
import { ReminderScheduler } from '../src/core/reminders/reminder-scheduler';
import { launchBrowser, type PreviewApp } from './harness';
import { chooseWorkspace, closeInTurn, eventually, signInAs, startAppWith } from './journeys';

/** Dana and her one workspace. */
const ADVISER = 101;
const ACCOUNT = 201;

describe('meeting reminders in the desktop preview', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let desktop: Page | undefined;

  beforeAll(async () => {
    sim = await startSimulator();
    app = await startAppWith(sim);
    browser = await launchBrowser();
  });
  afterAll(() => closeInTurn(desktop, browser, app, sim));

  it('shows a card with a beep one minute before a meeting, and its button opens the meeting', async () => {
    // Signed in through the bridge, as a restored session would be.
    expect(await signInAs(app, ADVISER)).toEqual({ success: true });
    await chooseWorkspace(app, ACCOUNT, ADVISER);

    // The desktop loaded first: its pages compile on the first load, which takes a while.
    desktop = await browser.newPage();
    await desktop.goto(app.shell.desktopUrl);
    const mainPage = desktop.frameLocator('iframe[data-page="main"]');
    const cards = desktop
      .frameLocator('iframe[data-page="notification"]')
      .getByTestId('notification-card');
    await eventually(() => desktop!.locator('iframe[data-page="notification"]').count()).toBe(1);
    await mainPage
      .getByRole('region', { name: 'Meetings timeline' })
      .waitFor({ state: 'attached' });

    // A Zoom meeting a little over a minute away; the timeline hands today's meetings to the core
    // as soon as it has loaded them, here on a fresh load.
    const res = await fetch(`${sim.origin}/__admin/api/meetings/soon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account_id: ACCOUNT, title: 'Reminder check', seconds: 65 }),
    });
    expect(res.status).toBe(201);
    const meeting = (await res.json()) as { id: number; starts_at: string };
    const startsAt = Date.parse(meeting.starts_at);
    await desktop.reload();
    const scheduler = instanceOf(app.core.parts!.reminderScheduler, ReminderScheduler);
    await eventually(() => scheduler.scheduledMeetingIds()).toContain(meeting.id);
    expect(await cards.count()).toBe(0);

    await eventually(() => cards.count()).toBe(1);
    expect(Date.now()).toBeGreaterThanOrEqual(startsAt - 60_000);
    const card = cards.first();
    expect(await card.textContent()).toContain('Meeting starting soon');
    expect(await card.textContent()).toContain('Reminder check');
    // The first action on the split button's main part, the others behind its chevron.
    expect(await card.locator('[data-action-id]').allTextContents()).toEqual([
      'Start Notetaker & Join',
    ]);
    await card.getByRole('button', { name: 'More actions' }).click();
    const menu = desktop.frameLocator('iframe[data-page="notification"]').getByRole('menu');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Join Meeting',
      'View Meeting',
    ]);
    const strip = app.platform.windowOf('notification')!;
    expect(app.platform.snapshot().beeps).toBe(1);
    expect(strip.isVisible()).toBe(true);

    await menu.getByRole('menuitem', { name: 'View Meeting' }).click();
    // The main window comes forward with the meeting open instead of the timeline.
    await eventually(() =>
      mainPage.getByRole('region', { name: 'Meetings timeline' }).count(),
    ).toBe(0);
    // The detail view shows the meeting once it has been fetched.
    await eventually(() => mainPage.getByText('Reminder check').count()).toBeGreaterThan(0);
    expect(app.platform.windowOf('main')!.isVisible()).toBe(true);
    expect(await cards.count()).toBe(0);
    // No card left: clicks pass through the strip again.
    await eventually(() => strip.state.clickThrough).toBe(true);
  });
});
