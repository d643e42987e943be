import type { Browser, CDPSession, FrameLocator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CRM_STATE_KEY, type CrmState } from '../simulator/modules/api';
import type { CapturedErrorReport } from '../simulator/modules/telemetry';
import type { PlatformId } from '../src/core/platform/ports';
import { startSimulator, type Simulator } from '../simulator/server';
import { launchBrowser, type PreviewApp } from './harness';
import {
  chooseWorkspace,
  closeInTurn,
  eventually,
  signInAs,
  simulatorAdmin,
  startAppWith,
} from './journeys';

/** Dana and her one workspace. */
const ADVISER = 101;
const ACCOUNT = 201;

describe.each<PlatformId>(['darwin', 'win32'])(
  'pages that hold when the CRM or the clock misbehave on %s',
  (platform) => {
    let sim: Simulator;
    let crm: CrmState;
    let app: PreviewApp;
    let browser: Browser;
    let desktop: Page | undefined;
    const admin = simulatorAdmin(() => sim);
    const added: number[] = [];

    beforeAll(async () => {
      sim = await startSimulator();
      crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
      app = await startAppWith(sim, { platform });
      browser = await launchBrowser();
      expect(await signInAs(app, ADVISER)).toEqual({ success: true });
      await chooseWorkspace(app, ACCOUNT, ADVISER);
    });
    afterEach(async () => {
      await desktop?.close();
      desktop = undefined;
      await admin('/__admin/faults', undefined, 'DELETE');
      app.platform.os.setOnline(true);
      for (const id of added.splice(0)) {
        const meeting = crm.meetings.get(id);
        if (!meeting) continue;
        crm.meetings.delete(id);
        crm.changed(ACCOUNT, 'destroy', meeting);
      }
    });
    afterAll(() => closeInTurn(browser, app, sim));

    /** The desktop preview with the main window shown and its timeline loaded. */
    async function openMain(prepare?: (page: Page) => Promise<unknown>): Promise<FrameLocator> {
      desktop = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
      await prepare?.(desktop);
      await desktop.goto(app.shell.desktopUrl);
      app.platform.windowOf('main')!.show();
      const main = desktop.frameLocator('iframe[data-page="main"]');
      await eventually(() => main.getByRole('region', { name: /^Today/ }).count()).toBe(1);
      await eventually(() => main.getByText('Loading meetings').count()).toBe(0);
      return main;
    }

    /** A meeting of today at the CRM, announced over the real-time channel. */
    function addToday(fields: Partial<Parameters<CrmState['addMeeting']>[0]>, hour: number) {
      const start = new Date();
      start.setHours(hour, 0, 0, 0);
      const meeting = crm.addMeeting({
        accountId: ACCOUNT,
        title: 'Added meeting',
        startsAt: start.getTime(),
        endsAt: start.getTime() + 30 * 60_000,
        ...fields,
      });
      added.push(meeting.id);
      return meeting;
    }

    const rendererReports = async () =>
      (await admin<CapturedErrorReport[]>('/__admin/error-reports')).filter(
        (r) => r.context.process === 'renderer',
      );

    it('a page that is not a page shows the pinned notice, and everything loads again on "Try again"', async () => {
      const main = await openMain();
      const region = main.getByRole('region', { name: 'Meetings timeline' });
      const rows = await main.locator('[data-slot="meeting-row"]').count();
      // A captive portal's page in place of every period's answer.
      await admin('/__admin/faults', {
        path: '/v1/meetings',
        status: 200,
        text: '<html><body>Sign in to the hotel Wi-Fi</body></html>',
        headers: { 'content-type': 'text/html' },
        count: 3,
      });
      app.platform.os.resume();
      const notice = main.locator('[data-slot="timeline-failure"]');
      await eventually(() => notice.count()).toBe(1);
      expect(await notice.textContent()).toBe(
        'Could not load your meetings. Check your connection and try again. Try again',
      );
      // Nothing waits for an answer that came: no period shows as loading.
      expect(await main.getByText(/^Loading/).count()).toBe(0);
      // Pinned above the list, where it stays however far the list is scrolled.
      const above = async () =>
        (await notice.boundingBox())!.y + (await notice.boundingBox())!.height <=
        (await region.boundingBox())!.y + 1;
      expect(await above()).toBe(true);
      // Scrolled, but not to an end (which would ask that end's period again).
      const top = (await notice.boundingBox())!.y;
      await region.evaluate((el) => el.scrollBy({ top: -150 }));
      await eventually(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect((await notice.boundingBox())!.y).toBe(top);
      expect(await main.locator('[data-slot="meeting-row"]').count()).toBe(rows);

      const before = (await admin<unknown[]>('/__admin/requests?path=/v1/meetings')).length;
      await main.getByRole('button', { name: 'Try again' }).click();
      await eventually(() => notice.count()).toBe(0);
      // Each failed refresh is refreshed: the same meetings come back.
      await eventually(() => main.locator('[data-slot="meeting-row"]').count()).toBe(rows);
      // One "Try again" asked every failed period again.
      const retried = (
        await admin<{ query: Record<string, string> }[]>('/__admin/requests?path=/v1/meetings')
      ).slice(before);
      expect(retried.map((r) => r.query.timeline_direction ?? 'today').sort()).toEqual([
        'future',
        'past',
        'today',
      ]);
    });

    it('names a lost network beside the workspace, and loads what failed once it is back', async () => {
      const main = await openMain();
      const header = main.locator('[data-slot="screen-header"]');
      const notice = main.locator('[data-slot="timeline-failure"]');
      await desktop!.getByTestId('control-network-off').click();
      await eventually(() => header.getByRole('status').textContent()).toBe('Offline');
      expect(await header.textContent()).toContain('Whitfield Wealth Partners');
      // A refresh while offline fails: the notice, with no period left loading.
      app.platform.os.resume();
      await eventually(() => notice.count()).toBe(1);
      expect(await main.getByText(/^Loading/).count()).toBe(0);

      await desktop!.getByTestId('control-network-on').click();
      await eventually(() => header.getByRole('status').count()).toBe(0);
      // Nothing to press: the failed periods are asked again when the network is back.
      await eventually(() => notice.count()).toBe(0);
      expect(await main.locator('[data-slot="meeting-row"]').count()).toBeGreaterThan(0);
    });

    it('a nameless category draws its row; a record that cannot be drawn leaves its line alone', async () => {
      await admin('/__admin/error-reports', undefined, 'DELETE');
      const main = await openMain();
      const nameless = addToday(
        {
          title: 'Nameless category review',
          relatedEvent: {
            state: 'confirmed',
            category: { name: null as never, color: '#ff8800' },
            invitees: [],
          },
        },
        7,
      );
      const broken = addToday({ title: { text: 'not a title' } as never }, 6);
      const row = main.locator(`[data-meeting-key="${nameless.id}"]`);
      await eventually(() => row.count()).toBe(1);
      expect(await row.getAttribute('data-slot')).toBe('meeting-row');
      expect(
        await row
          .locator('[data-slot="category-bar"]')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ).toBe('rgb(255, 136, 0)');
      const line = main.locator(`[data-meeting-key="${broken.id}"]`);
      await eventually(() => line.textContent()).toBe('This meeting could not be shown');
      expect(await line.getAttribute('data-slot')).toBe('not-shown');
      // The rest of the timeline, and of the window, goes on.
      expect(await main.locator('[data-slot="meeting-row"]').count()).toBeGreaterThan(1);
      expect(await main.getByText('An Error Occurred').count()).toBe(0);
      await eventually(
        async () => (await rendererReports()).filter((r) => r.component === 'MeetingRow').length,
      ).toBe(1);
      const [report] = (await rendererReports()).filter((r) => r.component === 'MeetingRow');
      // The nameless category's meeting opens, and stays on the timeline when the CRM's pages come
      // back (the broken one came over the real-time channel; the CRM's pages leave it out).
      await main.getByRole('button', { name: /Nameless category review/ }).click();
      await eventually(() =>
        main.getByRole('heading', { name: 'Nameless category review' }).count(),
      ).toBe(1);
      await main.getByRole('button', { name: 'Go back' }).click();
      await eventually(() => row.count()).toBe(1);
      expect(report!.context).toMatchObject({ meetingId: broken.id });
    });

    it("a change of the time zone while the page runs redraws today's heading and the times", async () => {
      let cdp!: CDPSession;
      // A quarter past the hour, two hours from now: in any zone, at a time of its own.
      const at = new Date(Date.now() + 2 * 3_600_000);
      at.setMinutes(15, 0, 0);
      const meeting = crm.addMeeting({
        accountId: ACCOUNT,
        title: 'Briefing across zones',
        startsAt: at.getTime(),
        endsAt: at.getTime() + 30 * 60_000,
      });
      added.push(meeting.id);
      // Twenty-five hours apart: their dates always differ.
      const [from, to] = ['Pacific/Pago_Pago', 'Pacific/Kiritimati'];
      const main = await openMain(async (page) => {
        cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setTimezoneOverride', { timezoneId: from });
      });
      const heading = main.getByRole('region', { name: /^Today/ }).getByRole('heading');
      const times = main.locator(`[data-meeting-key="${meeting.id}"] span.text-xs`);
      const expectIn = (zone: string) => ({
        heading: `Today, ${new Intl.DateTimeFormat('en-US', {
          weekday: 'long',
          month: 'long',
          day: 'numeric',
          timeZone: zone,
        }).format(new Date())}`,
        times: [at, new Date(at.getTime() + 30 * 60_000)]
          .map((d) =>
            new Intl.DateTimeFormat('en-US', {
              hour: 'numeric',
              minute: '2-digit',
              timeZone: zone,
            }).format(d),
          )
          .join(' – '),
      });
      await eventually(() => heading.textContent()).toBe(expectIn(from).heading);
      await eventually(() => times.textContent()).toBe(expectIn(from).times);

      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: to });
      // The computer wakes up in the other zone: the page reads the zone again.
      app.platform.os.resume();
      await eventually(() => heading.textContent()).toBe(expectIn(to).heading);
      await eventually(() => times.textContent()).toBe(expectIn(to).times);
    });
  },
);
