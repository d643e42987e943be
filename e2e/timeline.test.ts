import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CapturedErrorReport } from '../simulator/modules/telemetry';
import { startSimulator, type Simulator } from '../simulator/server';
import { instanceOf } from '../src/core/bridge/handlers.fixture';
import { ReminderScheduler } from '../src/core/reminders/reminder-scheduler';
import { localDayKey } from '../src/shared/records';
import { launchBrowser, type PreviewApp } from './harness';
import { chooseWorkspace, expectAccessible, signInAs, startAppWith } from './journeys';

/** Dana and her one workspace: six weeks of meetings each way. */
const ADVISER = 101;
const ACCOUNT = 201;
/** The first load of a page compiles it, which takes a while. */
const eventually = <T>(fn: () => T | Promise<T>, timeout = 20_000) => expect.poll(fn, { timeout });

/**
 * A turn of the mouse wheel over the timeline, done once the scroll it started has ended (the
 * timeline's scroll handling with it).
 */
async function wheelUntilScrolled(region: Locator, deltaY: number) {
  await region.evaluate((el) => {
    (el as HTMLElement & { scrollEnded?: Promise<void> }).scrollEnded = new Promise((resolve) =>
      el.addEventListener('scrollend', () => resolve(), { once: true }),
    );
  });
  await region.page().mouse.wheel(0, deltaY);
  await region.evaluate((el) => (el as HTMLElement & { scrollEnded?: Promise<void> }).scrollEnded);
}

interface LoggedRequest {
  path: string;
  query: Record<string, string>;
}

describe('the meetings timeline in the desktop preview', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let desktop: Page | undefined;
  let context: BrowserContext | undefined;
  // Kept across a restart of the app, as an installation keeps its settings and session.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-timeline-'));
  const startApp = () => startAppWith(sim, { dataDir });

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
    expect(await signInAs(app, ADVISER)).toEqual({ success: true });
    await chooseWorkspace(app, ACCOUNT, ADVISER);
  }

  /** The desktop preview with the main window shown; its page's frame. */
  async function openMain(page?: Page): Promise<FrameLocator> {
    desktop = page ?? (await browser.newPage({ viewport: { width: 1400, height: 1000 } }));
    await desktop.goto(app.shell.desktopUrl);
    app.platform.windowOf('main')!.show();
    return desktop.frameLocator('iframe[data-page="main"]');
  }

  beforeAll(async () => {
    sim = await startSimulator();
    app = await startApp();
    browser = await launchBrowser();
    await signIn();
  });
  afterEach(async () => {
    await desktop?.close();
    desktop = undefined;
    await context?.close();
    context = undefined;
    await admin('/__admin/faults', { method: 'DELETE' }).catch(() => undefined);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await sim?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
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

    // Scrolled away below today, "Today" brings its section back to the top.
    const box = (await region.boundingBox())!;
    await desktop!.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const back = main.getByRole('button', { name: "Scroll up to today's meetings" });
    await eventually(async () => {
      await desktop!.mouse.wheel(0, 600);
      return back.count();
    }).toBe(1);
    await back.click();
    await eventually(() =>
      region.evaluate((el) => {
        const today = el.querySelector('section[aria-label^="Today"]')!;
        return Math.abs(today.getBoundingClientRect().top - el.getBoundingClientRect().top);
      }),
    ).toBeLessThanOrEqual(1);
    expect(await region.evaluate((el) => el === document.activeElement)).toBe(true);
    await eventually(() => back.count()).toBe(0);
  });

  it('comes back from another view to the rows it showed', async () => {
    const main = await openMain();
    const region = main.getByRole('region', { name: 'Meetings timeline' });
    await eventually(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const box = (await region.boundingBox())!;
    await desktop!.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await wheelUntilScrolled(region, 130);
    const topRow = () =>
      region.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const row = [...el.querySelectorAll('[data-meeting-key]')].find(
          (r) => r.getBoundingClientRect().bottom > top,
        )!;
        return {
          key: row.getAttribute('data-meeting-key'),
          offset: row.getBoundingClientRect().top - top,
        };
      });
    const before = await topRow();
    await main.getByRole('button', { name: 'New Meeting' }).click();
    await main.getByRole('button', { name: 'Go back' }).click();
    await eventually(() => region.count()).toBe(1);
    const after = await topRow();
    expect(after.key).toBe(before.key);
    expect(Math.abs(after.offset - before.offset)).toBeLessThanOrEqual(1);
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
    // A page asked for now would stay loading, in sight, for a while: the scroll's own handling
    // is over once it has ended, and the spinner would show by then.
    await admin('/__admin/faults', { body: { path: '/v1/meetings', delayMs: 3000, count: 1 } });
    await wheelUntilScrolled(region, -300);
    await wheelUntilScrolled(region, 600);
    expect(await main.getByText('Loading later meetings').count()).toBe(0);
    expect((await meetingRequests()).filter((q) => q.timeline_direction === 'future').length).toBe(
      futureCount,
    );
    await admin('/__admin/faults', { method: 'DELETE' });
  });

  it('shows its failure notice when a refresh of the meetings meets an HTML page, and loads again', async () => {
    const main = await openMain();
    const rows = main.locator('[data-meeting-key]');
    await eventually(() => rows.count()).toBeGreaterThan(0);
    await admin('/__admin/error-reports', { method: 'DELETE' });
    // What a captive portal answers in the CRM's place, to the pages loaded again after sleep.
    const portal = '<!doctype html><html><body><h1>Sign in to the Wi-Fi</h1></body></html>';
    await admin('/__admin/faults', {
      body: { path: '/v1/meetings', method: 'GET', status: 200, text: portal, count: 3 },
    });
    await desktop!.getByRole('button', { name: 'Resume' }).click();

    const notice = main.getByText('Could not load your meetings.', { exact: false });
    await eventually(() => notice.count()).toBe(1);
    await eventually(async () =>
      ((await admin('/__admin/error-reports')) as CapturedErrorReport[])
        .filter((r) => r.component === 'ApiClient')
        .map((r) => [r.name, r.action, r.context.status, r.context.reason]),
    ).toContainEqual(['InvalidAnswerError', 'GET /v1/meetings', 200, 'not JSON']);

    await admin('/__admin/faults', { method: 'DELETE' });
    await main.getByRole('button', { name: 'Try again' }).click();
    await eventually(() => notice.count()).toBe(0);
    expect(await rows.count()).toBeGreaterThan(0);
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

  it('turns the day at local midnight with the window open', async () => {
    // The page's clock runs a little before midnight; the simulator's day stays the real one.
    const now = new Date();
    const beforeMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 40);
    const today = localDayKey(beforeMidnight);
    const tomorrow = localDayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
    context = await browser.newContext({
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
      viewport: { width: 1400, height: 1000 },
    });
    await context.clock.install({ time: beforeMidnight });
    const main = await openMain(await context.newPage());
    const todaySection = main.getByRole('region', { name: /^Today/ });
    await eventually(() => todaySection.getAttribute('data-day-key')).toBe(today);
    await eventually(() => main.getByText('Loading meetings').count()).toBe(0);
    const before = (await meetingRequests()).length;

    await context.clock.fastForward('00:30');
    await eventually(() => todaySection.getAttribute('data-day-key')).toBe(tomorrow);
    // Yesterday's rows sit above the new day.
    const above = await main.getByRole('region', { name: 'Meetings timeline' }).evaluate(
      (el, { yesterday, next }) => {
        const top = (key: string) =>
          el.querySelector(`section[data-day-key="${key}"]`)?.getBoundingClientRect().top ?? NaN;
        const rows = el.querySelectorAll(`section[data-day-key="${yesterday}"] [data-meeting-key]`);
        return rows.length > 0 && top(yesterday) < top(next);
      },
      { yesterday: today, next: tomorrow },
    );
    expect(above).toBe(true);
    await eventually(async () =>
      (await meetingRequests())
        .slice(before)
        .map((q) => q.timeline_direction ?? 'today')
        .sort(),
    ).toEqual(['future', 'past', 'today']);
  });

  it('turns reminders off in Settings, without a restart and after one', async () => {
    let main = await openMain();
    await main.getByRole('button', { name: 'Menu' }).click();
    await main.getByRole('menuitem', { name: 'Settings' }).click();
    const toggle = main.getByRole('switch', { name: 'Scheduled meetings' });
    await eventually(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await eventually(() => toggle.getAttribute('aria-checked')).toBe('false');
    await main.getByRole('button', { name: 'Go back' }).click();

    // A meeting starting soon reaches the core when the system resumes, and stays silent.
    const meeting = (await admin('/__admin/api/meetings/soon', {
      body: { account_id: ACCOUNT, title: 'Quiet check', seconds: 66 },
    })) as { id: number; starts_at: string };
    const beeps = app.platform.snapshot().beeps;
    await desktop!.getByRole('button', { name: 'Resume' }).click();
    const scheduler = instanceOf(app.core.parts!.reminderScheduler, ReminderScheduler);
    const emissions = vi.spyOn(scheduler, 'emitReminder');
    await eventually(() => scheduler.scheduledMeetingIds()).toContain(meeting.id);
    // Its minute comes: the reminder's timer fires, and what it does has run to its end.
    await eventually(() => emissions.mock.calls.length).toBe(1);
    await emissions.mock.results[0]!.value;
    const cards = desktop!
      .frameLocator('iframe[data-page="notification"]')
      .getByTestId('notification-card');
    expect(await cards.count()).toBe(0);
    expect(app.platform.snapshot().beeps).toBe(beeps);

    await desktop!.close();
    desktop = undefined;
    await app.close();
    app = await startApp();
    main = await openMain();
    await main.getByRole('button', { name: 'Menu' }).click();
    await main.getByRole('menuitem', { name: 'Settings' }).click();
    await eventually(() =>
      main.getByRole('switch', { name: 'Scheduled meetings' }).getAttribute('aria-checked'),
    ).toBe('false');
  });

  it('fills a sparse timeline with later pages until it overflows, never paging the past', async () => {
    await admin(`/__admin/api/accounts/${ACCOUNT}/meetings`, { method: 'DELETE' });
    const now = new Date();
    for (const day of [2, 3, 4]) {
      for (let i = 0; i < 5; i++) {
        const startsAt = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, 9 + i);
        await admin('/__admin/api/meetings', {
          body: {
            account_id: ACCOUNT,
            title: `Day ${day} #${i}`,
            starts_at: startsAt.toISOString(),
          },
        });
      }
    }
    app.platform.windowOf('main')!.setBounds({ height: 900 });
    const before = (await meetingRequests()).length;
    const main = await openMain();
    const region = main.getByRole('region', { name: 'Meetings timeline' });
    await eventually(() => main.getByText('No meetings scheduled for today.').count()).toBe(1);
    // Each later page is one day of five: it stops with the first day that makes the content
    // overflow by more than 80 px (or when the days run out).
    const futurePages = async () =>
      (await meetingRequests())
        .slice(before)
        .filter((q) => q.timeline_direction === 'future' && q.cursor).length;
    await eventually(futurePages).toBeGreaterThan(0);
    // Filled: no later page loading, with the content overflowing or the days run out. A page
    // that overflows asks for the next in the same layout, so a page too many would be loading.
    const layoutNow = () =>
      region.evaluate((el) => {
        const days = [...el.querySelectorAll('section[data-day-key]')];
        return {
          overflow: el.scrollHeight - el.clientHeight,
          lastDay: days.at(-1)!.getBoundingClientRect().height,
          days: days.length,
          loading: (el.textContent ?? '').includes('Loading later meetings'),
        };
      });
    await eventually(async () => {
      const { overflow, days, loading } = await layoutNow();
      return !loading && (overflow > 80 || days === 4);
    }).toBe(true);
    const layout = await layoutNow();
    expect(layout.overflow - layout.lastDay).toBeLessThanOrEqual(80);
    const requested = (await meetingRequests()).slice(before);
    expect(requested.filter((q) => q.timeline_direction === 'past' && q.cursor)).toEqual([]);
    expect(requested.some((q) => q.timeline_direction === 'past')).toBe(true);
  });

  it('draws a long day near its visible part; the keyboard and the wheel reach every meeting', async () => {
    await admin(`/__admin/api/accounts/${ACCOUNT}/meetings`, { method: 'DELETE' });
    const count = 120;
    const titleOf = (i: number) => `Long day ${String(i).padStart(3, '0')}`;
    const first = new Date();
    first.setHours(7, 0, 0, 0);
    for (let i = 0; i < count; i++) {
      await admin('/__admin/api/meetings', {
        body: {
          account_id: ACCOUNT,
          title: titleOf(i),
          starts_at: new Date(first.getTime() + i * 5 * 60_000).toISOString(),
        },
      });
    }
    const main = await openMain();
    const region = main.getByRole('region', { name: 'Meetings timeline' });
    const today = main.getByRole('region', { name: /^Today/ });
    await eventually(() => today.getAttribute('data-meeting-count')).toBe(String(count));
    const drawn = today.getByRole('button', { name: /^Long day/ });
    await eventually(() => drawn.count()).toBeGreaterThan(0);
    expect(await drawn.count()).toBeLessThan(count);
    await expectAccessible(main, 'a long day on the timeline');

    // Tab enters at today's first meeting; each further Tab is the next one, past those drawn
    // at first (a focused row scrolls into view, which draws the rows after it).
    const focusedTitle = () =>
      region.evaluate(() => document.activeElement?.querySelector('.truncate')?.textContent);
    await region.focus();
    await desktop!.keyboard.press('Tab');
    expect(await focusedTitle()).toBe(titleOf(0));
    const steps = (await drawn.count()) + 10;
    for (let i = 1; i <= steps; i++) {
      await eventually(() => today.getByRole('button', { name: titleOf(i) }).count()).toBe(1);
      await desktop!.keyboard.press('Tab');
      expect(await focusedTitle()).toBe(titleOf(i));
    }

    // The wheel reaches the day's last meeting; the rows drawn stay few.
    const box = (await region.boundingBox())!;
    await desktop!.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const last = today.getByRole('button', { name: titleOf(count - 1) });
    await eventually(async () => {
      await desktop!.mouse.wheel(0, 1500);
      return last.count();
    }).toBe(1);
    expect(await drawn.count()).toBeLessThan(count);
  });
});
