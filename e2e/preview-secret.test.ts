import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CRM_STATE_KEY } from '../simulator/modules/api';
import type { CrmState } from '../simulator/modules/api/state';
import type { AnalyticsState } from '../simulator/modules/analytics';
import type { CapturedErrorReport } from '../simulator/modules/telemetry';
import { startSimulator, type Simulator } from '../simulator/server';
import { filesKeyOf } from '../src/core/platform/preview/shell';
import { launchBrowser, type PreviewApp } from './harness';
import {
  closeInTurn,
  eventually,
  openDesktop,
  openMeeting,
  signInThroughPage,
  simulatorAdmin,
  startAppWith,
  startRecordingFromDetail,
  useMicrophoneSource,
} from './journeys';

/** Dana's seeded in-person meeting of today. */
const MEETING_TITLE = 'Retirement planning — Chidi & Ada Okafor';
const ANALYTICS_TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

/** What of the preview's credentials a text gives away. */
function leaksIn(text: string, app: PreviewApp): string[] {
  return [
    ...(text.includes(app.shell.secret) ? ['the secret'] : []),
    ...(text.includes(filesKeyOf(app.shell.secret)) ? ['the files key'] : []),
    ...(text.includes('token=') ? ['a token parameter'] : []),
  ];
}

describe('the preview secret after a full run in the desktop preview', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let desktop: Page;
  let main: FrameLocator;
  const admin = simulatorAdmin(() => sim);

  beforeAll(async () => {
    sim = await startSimulator();
    app = await startAppWith(sim, { speech: true, env: { MIXPANEL_TOKEN: ANALYTICS_TOKEN } });
    browser = await launchBrowser();
  });
  afterAll(() => closeInTurn(desktop, browser, app, sim));

  // What the table below reads: signed in through the browser, a meeting opened, a failed start
  // (reported by the page), a recording with its analytics events, and a reload on the way.
  it('signs in, opens a meeting, fails a start, records and stops', async () => {
    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
    ({ desktop, main } = await openDesktop(context, app));
    await signInThroughPage(desktop, main, 'Dana Whitfield');
    await useMicrophoneSource(desktop, app, 'speech-sample');

    // A reload comes back without the secret in the address and still gets in.
    await desktop.reload();
    await eventually(() => desktop.getByTestId('desktop-socket').textContent()).toBe('open');
    if (!app.platform.windowOf('main')?.isVisible()) await desktop.getByTestId('tray-icon').click();
    await openMeeting(main, MEETING_TITLE);
    await main.getByRole('tab', { name: 'In-Person' }).click();

    const crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
    const meetingId = [...crm.meetings.values()].find(
      (m) => m.title === MEETING_TITLE && m.accountId === 201,
    )!.id;
    await admin('/__admin/faults', {
      path: `/v1/meetings/${meetingId}/notetaker`,
      method: 'POST',
      status: 500,
      count: 1,
    });
    await main.getByRole('button', { name: 'Start Notetaker' }).click();
    await eventually(async () =>
      (await admin<CapturedErrorReport[]>('/__admin/error-reports')).some(
        (r) => r.context.process === 'renderer',
      ),
    ).toBe(true);

    await startRecordingFromDetail(main);
    await main.getByRole('button', { name: 'Stop Notetaker' }).click();
    await eventually(() => main.getByRole('button', { name: 'Start Notetaker' }).count()).toBe(1);
    // Sent in batches: the stop's event is among the last to arrive.
    await eventually(
      async () =>
        (await admin<AnalyticsState>('/__admin/analytics')).events.some(
          (e) => e.event === 'Stop Notetaker Button Clicked',
        ),
      30_000,
    ).toBe(true);
  }, 240_000);

  const pageAddress = () => `${app.shell.origin}/ui/index.html`;

  it.each<[string, () => Promise<unknown[]>, (item: never) => boolean]>([
    [
      "the simulator's request log: no cookie and no referrer carry it",
      () => admin<unknown[]>('/__admin/requests'),
      // The page's own requests came from the preview's origin.
      (r: { headers: Record<string, string> }) => r.headers.origin === app.shell.origin,
    ],
    [
      'the analytics events: their page address and referrer',
      async () => (await admin<AnalyticsState>('/__admin/analytics')).events,
      (e: { properties: Record<string, unknown> }) => e.properties.$current_url === pageAddress(),
    ],
    [
      'the analytics profile updates',
      async () => (await admin<AnalyticsState>('/__admin/analytics')).people,
      (p: { token?: string }) => p.token === ANALYTICS_TOKEN,
    ],
    [
      "the error reports: the page's address and the files of its stack",
      () => admin<unknown[]>('/__admin/error-reports'),
      (r: { notice: { request: { url?: string } } }) => r.notice.request.url === pageAddress(),
    ],
  ])('%s', async (_label, captured, fromThePage) => {
    const items = await captured();
    // The run reached this capture from the page, so its absence means something.
    expect(items.some((item) => fromThePage(item as never))).toBe(true);
    const leaks = items
      .map((item) => ({ item: JSON.stringify(item), leaks: leaksIn(JSON.stringify(item), app) }))
      .filter((entry) => entry.leaks.length > 0);
    expect(leaks).toEqual([]);
  });

  it("keeps the secret out of the pages' addresses", async () => {
    expect(leaksIn(desktop.url(), app)).toEqual([]);
    for (const frame of desktop.frames()) expect(leaksIn(frame.url(), app)).toEqual([]);
  });
});

describe('a page of another local origin', () => {
  let app: PreviewApp;
  let browser: Browser;
  let other: http.Server;
  let otherOrigin = '';

  beforeAll(async () => {
    const { startPreviewApp } = await import('./harness');
    app = await startPreviewApp();
    browser = await launchBrowser();
    // Another program's server on 127.0.0.1, whose page frames the preview's desktop and its
    // main page, addresses with the secret included.
    other = http.createServer((req, res) => {
      const src = new URL(req.url ?? '/', 'http://x').searchParams.get('src') ?? '';
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe name="preview" src="${src.replace(/"/g, '')}"></iframe>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await new Promise((resolve) => other?.close(resolve));
  });

  it.each([
    ['the desktop page', () => app.shell.desktopUrl, 'DENY', "frame-ancestors 'none'"],
    ['the main page', () => app.shell.pageUrl('main'), 'SAMEORIGIN', "frame-ancestors 'self'"],
  ])(
    'cannot frame %s: the answer says so and the browser holds to it',
    async (_l, url, xfo, fa) => {
      const answer = await fetch(url());
      await answer.body?.cancel();
      expect(answer.headers.get('x-frame-options')).toBe(xfo);
      expect(answer.headers.get('content-security-policy')).toContain(fa);

      const page = await browser.newPage();
      const framed = page.waitForEvent('response', (r) => r.url() === url());
      await page.goto(`${otherOrigin}/?src=${encodeURIComponent(url())}`);
      await framed;
      const frame = page.frame({ name: 'preview' })!;
      // The frame shows the browser's refusal, not the preview's page.
      await eventually(() => frame.url()).not.toBe(url());
      expect(frame.url()).not.toContain(app.shell.origin);
      await page.close();
    },
  );
});
