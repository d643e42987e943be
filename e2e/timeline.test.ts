import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInHeadless } from '../simulator/oauth/test-helpers';
import { startSimulator, type Simulator } from '../simulator/server';
import { launchBrowser, startPreviewApp, type PreviewApp } from './harness';

/** Dana and her one workspace: six weeks of meetings each way. */
const ADVISER = 101;
const ACCOUNT = 201;
/** The first load of a page compiles it, which takes a while. */
const eventually = <T>(fn: () => T | Promise<T>, timeout = 20_000) => expect.poll(fn, { timeout });

interface LoggedRequest {
  path: string;
  query: Record<string, string>;
}

describe('the meetings timeline in the desktop preview', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let desktop: Page | undefined;

  const admin = async (path: string, init: { method?: string; body?: unknown } = {}) => {
    const res = await fetch(`${sim.origin}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: { 'content-type': 'application/json' },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    const text = await res.text();
    return text ? (JSON.parse(text) as unknown) : undefined;
  };
  const meetingRequests = async () =>
    ((await admin('/__admin/requests?path=/v1/meetings')) as LoggedRequest[]).map((r) => r.query);

  async function signIn() {
    const main = app.platform.bridge.endpoint('main')!;
    const opened = new Promise<string>((resolve) => {
      const off = app.platform.onOpenExternal((url) => {
        off();
        resolve(url);
      });
    });
    const signedIn = main.invoke('startOAuthFlow', []);
    await signInHeadless(await opened, {
      adviserId: ADVISER,
      onCallback: (url) => app.platform.os.openUrl(url),
    });
    expect(await signedIn).toEqual({ success: true });
    await main.invoke('setWorkspace', [ACCOUNT, String(ADVISER)]);
  }

  /** The desktop preview with the main window shown; its page's frame. */
  async function openMain(): Promise<FrameLocator> {
    desktop = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await desktop.goto(app.shell.desktopUrl);
    app.platform.windowOf('main')!.show();
    return desktop.frameLocator('iframe[data-page="main"]');
  }

  beforeAll(async () => {
    sim = await startSimulator();
    app = await startPreviewApp({
      platform: 'darwin',
      simulatorOrigin: sim.origin,
      appOrigin: sim.origin,
      env: { ORVANTA_API_URL: sim.origin, ORVANTA_APP_URL: sim.origin },
    });
    browser = await launchBrowser();
    await signIn();
  });
  afterEach(async () => {
    await desktop?.close();
    desktop = undefined;
    await admin('/__admin/faults', { method: 'DELETE' }).catch(() => undefined);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await sim?.close();
  });

  it("starts at today's section, with earlier days above", async () => {
    const main = await openMain();
    const region = main.getByRole('region', { name: 'Meetings timeline' });
    await eventually(() => main.getByRole('region', { name: /^Today/ }).count()).toBe(1);
    await eventually(() =>
      region.evaluate((el) => {
        const today = el.querySelector('section[aria-label^="Today"]')!;
        return Math.abs(today.getBoundingClientRect().top - el.getBoundingClientRect().top);
      }),
    ).toBeLessThanOrEqual(1);
    expect(await region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const days = await region.evaluate((el) =>
      [...el.querySelectorAll('section[data-day-key]')].map((s) => s.getAttribute('data-day-key')),
    );
    expect(days).toEqual([...days].sort());
  });

  it('loads earlier pages at the top without moving the rows, later pages at the bottom', async () => {
    const main = await openMain();
    const region = main.getByRole('region', { name: 'Meetings timeline' });
    await eventually(() => main.getByRole('region', { name: /^Today/ }).count()).toBe(1);
    await eventually(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await admin('/__admin/faults', {
      body: { path: '/v1/meetings', delayMs: 1500, count: 1 },
    });
    const before = (await meetingRequests()).length;
    const box = (await region.boundingBox())!;
    await desktop!.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // Up to the top: the row on top stays where it was when the older page comes in.
    const topRow = async () =>
      region.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const row = [...el.querySelectorAll('[data-meeting-key]')].find(
          (r) => r.getBoundingClientRect().bottom > top,
        )!;
        return { key: row.getAttribute('data-meeting-key')!, top: row.getBoundingClientRect().top };
      });
    while ((await region.evaluate((el) => el.scrollTop)) > 0) {
      await desktop!.mouse.wheel(0, -400);
    }
    await eventually(() => main.getByText('Loading earlier meetings').count()).toBe(1);
    const watched = await topRow();
    await eventually(() => main.getByText('Loading earlier meetings').count()).toBe(0);
    const after = await region.evaluate(
      (el, key) => el.querySelector(`[data-meeting-key="${key}"]`)!.getBoundingClientRect().top,
      watched.key,
    );
    expect(Math.abs(after - watched.top)).toBeLessThanOrEqual(1);
    const requested = (await meetingRequests()).slice(before);
    expect(requested.some((q) => q.timeline_direction === 'past' && q.cursor)).toBe(true);

    // Down to the end: later pages until the future's cursor runs out, then no more.
    for (let i = 0; i < 200; i++) {
      await desktop!.mouse.wheel(0, 2000);
      const futurePages = (await meetingRequests()).filter(
        (q) => q.timeline_direction === 'future',
      );
      if (futurePages.length >= 8) break;
    }
    await eventually(async () => {
      await desktop!.mouse.wheel(0, 2000);
      return region.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    }).toBeLessThanOrEqual(1);
    const futureCount = (await meetingRequests()).filter(
      (q) => q.timeline_direction === 'future',
    ).length;
    await desktop!.mouse.wheel(0, -300);
    await desktop!.mouse.wheel(0, 600);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await meetingRequests()).filter((q) => q.timeline_direction === 'future').length).toBe(
      futureCount,
    );
  });

  it('creates a meeting from "New Meeting" and opens it; a failed creation keeps the text', async () => {
    const main = await openMain();
    await main.getByRole('button', { name: 'New Meeting' }).click();
    const name = main.getByLabel('Meeting Name');
    await name.fill('  Quarterly review  ');
    await admin('/__admin/faults', {
      body: { path: '/v1/meetings', method: 'POST', status: 500, count: 1 },
    });
    await name.press('Enter');
    await eventually(() => main.getByRole('alert').count()).toBe(1);
    expect(await name.inputValue()).toBe('  Quarterly review  ');

    await admin('/__admin/faults', {
      body: { path: '/v1/meetings', method: 'POST', delayMs: 800, count: 1 },
    });
    await name.press('Enter');
    await eventually(() => main.getByRole('button', { name: 'Creating...' }).count()).toBe(1);
    await eventually(() => main.getByLabel('Meeting Name').count()).toBe(0);
    await eventually(() => main.getByText('Quarterly review').count()).toBeGreaterThan(0);
    const created = (await admin('/__admin/requests?path=/v1/meetings')) as {
      method: string;
      body: { title?: string };
    }[];
    expect(created.filter((r) => r.method === 'POST').map((r) => r.body.title)).toEqual([
      'Quarterly review',
      'Quarterly review',
    ]);
  });
});
