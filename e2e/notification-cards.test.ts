import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import { instanceOf } from '../src/core/bridge/handlers.fixture';
import { ReminderScheduler } from '../src/core/reminders/reminder-scheduler';
import type { PlatformId } from '../src/core/platform/ports';
import { launchBrowser, type PreviewApp } from './harness';
import { chooseWorkspace, eventually, signInAs, startAppWith } from './journeys';

/** Dana and her one workspace. */
const ADVISER = 101;
const ACCOUNT = 201;

/** Waits for a condition in a hook, where expect.poll is not available. */
async function until(fn: () => Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Scene {
  sim: Simulator;
  app: PreviewApp;
  browser: Browser;
}

async function startScene(platform: PlatformId): Promise<Scene> {
  const sim = await startSimulator();
  // The cards as they ship: their page built, on Preact.
  const app = await startAppWith(sim, { platform, shippedPages: true });
  await signInAs(app, ADVISER);
  await chooseWorkspace(app, ACCOUNT, ADVISER);
  return { sim, app, browser: await launchBrowser() };
}

async function stopScene(scene: Scene | undefined) {
  await scene?.browser.close();
  await scene?.app.close();
  await scene?.sim.close();
}

/**
 * Meetings that start in `seconds`, then a fresh load of the main page hands them to the core.
 * A few seconds more than the minute of the reminder leave room for that load.
 */
async function meetingsSoon(
  scene: Scene,
  reload: () => Promise<unknown>,
  list: { title: string; seconds: number; kind?: string }[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const m of list) {
    const res = await fetch(`${scene.sim.origin}/__admin/api/meetings/soon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(m),
    });
    expect(res.status).toBe(201);
    ids.push(((await res.json()) as { id: number }).id);
  }
  await reload();
  const scheduler = instanceOf(scene.app.core.parts!.reminderScheduler, ReminderScheduler);
  await eventually(() => ids.every((id) => scheduler.scheduledMeetingIds().includes(id))).toBe(
    true,
  );
  return ids;
}

/**
 * Opens the desktop preview and waits for its main page to load today's meetings. The page's
 * clock runs as usual until a test moves it on.
 */
async function openDesktop(scene: Scene): Promise<{ desktop: Page; strip: FrameLocator }> {
  const desktop = await scene.browser.newPage();
  await desktop.setViewportSize({ width: 1400, height: 900 });
  await desktop.clock.install();
  await desktop.goto(scene.app.shell.desktopUrl);
  await until(
    async () => (await desktop.locator('iframe[data-page="notification"]').count()) === 1,
  );
  const timeline = desktop
    .frameLocator('iframe[data-page="main"]')
    .getByRole('region', { name: 'Meetings timeline' });
  await until(async () => (await timeline.count()) === 1);
  return { desktop, strip: desktop.frameLocator('iframe[data-page="notification"]') };
}

describe('reminder cards in the desktop preview (macOS)', () => {
  let scene: Scene;
  let desktop: Page;
  let strip: FrameLocator;

  beforeAll(async () => {
    scene = await startScene('darwin');
    ({ desktop, strip } = await openDesktop(scene));
  });
  afterAll(() => stopScene(scene));

  it('slides a card in with its actions in a split button; View Meeting opens the meeting', async () => {
    await meetingsSoon(scene, () => desktop.reload(), [{ title: 'Split check', seconds: 65 }]);
    const card = strip.getByTestId('notification-card');
    await eventually(() => card.count()).toBe(1);
    expect(await card.getAttribute('class')).toContain('animate-card-in');
    expect(await card.locator('[data-slot="orvanta-logo"]').count()).toBe(1);
    expect(await card.getByTestId('notification-title').textContent()).toBe(
      'Meeting starting soon',
    );
    expect(await card.textContent()).toContain('Split check');
    expect(await card.locator('[data-action-id]').allTextContents()).toEqual([
      'Start Notetaker & Join',
    ]);

    await card.getByRole('button', { name: 'More actions' }).click();
    const menu = strip.getByRole('menu');
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Join Meeting',
      'View Meeting',
    ]);
    // Inside the strip, and on top of everything at its centre.
    const inside = await menu.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return {
        within: r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth,
        topmost: el.contains(top),
      };
    });
    expect(inside).toEqual({ within: true, topmost: true });

    await menu.getByRole('menuitem', { name: 'View Meeting' }).click();
    await eventually(() => card.count()).toBe(0);
    expect(scene.app.platform.windowOf('main')!.isVisible()).toBe(true);
    const mainPage = desktop.frameLocator('iframe[data-page="main"]');
    await eventually(() =>
      mainPage.getByRole('region', { name: 'Meetings timeline' }).count(),
    ).toBe(0);
    await eventually(() => scene.app.platform.windowOf('notification')!.state.clickThrough).toBe(
      true,
    );
  });

  it('shows at most three cards, the oldest pushed out at once, and the strip 392 high', async () => {
    await meetingsSoon(scene, () => desktop.reload(), [
      { title: 'First', seconds: 65 },
      { title: 'Second', seconds: 66 },
      { title: 'Third', seconds: 67 },
      { title: 'Fourth', seconds: 68 },
    ]);
    const cards = strip.getByTestId('notification-card');
    const window = scene.app.platform.windowOf('notification')!;
    const seen: number[] = [];
    const seenTitles = new Set<string>();
    await expect
      .poll(
        async () => {
          seen.push(await cards.count());
          for (const t of await cards.allTextContents()) {
            for (const title of ['First', 'Second', 'Third', 'Fourth']) {
              if (t.includes(title)) seenTitles.add(title);
            }
          }
          return (await cards.allTextContents()).some((t) => t.includes('Fourth'));
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBe(true);
    expect(Math.max(...seen)).toBe(3);
    expect(seenTitles.has('First')).toBe(true);
    const texts = await cards.allTextContents();
    expect(texts).toHaveLength(3);
    expect(texts.some((t) => t.includes('First'))).toBe(false);
    // macOS: oldest on top.
    expect(texts[0]).toContain('Second');
    expect(window.state.bounds.height).toBe(392);
    expect(window.state.clickThrough).toBe(false);

    // They all run out within their 15 s.
    await desktop.clock.fastForward(15_000);
    await eventually(() => cards.count()).toBe(0);
    await eventually(() => window.state.clickThrough).toBe(true);
  });

  it('gives an in-person meeting one "Start Notetaker" button and no chevron', async () => {
    await meetingsSoon(scene, () => desktop.reload(), [
      { title: 'Office visit', seconds: 65, kind: 'in_person' },
    ]);
    const card = strip.getByTestId('notification-card');
    await eventually(() => card.count()).toBe(1);
    expect(
      await card
        .locator('[data-slot="notification-actions"]')
        .getByRole('button')
        .allTextContents(),
    ).toEqual(['Start Notetaker']);
    expect(await card.getByRole('button', { name: 'More actions' }).count()).toBe(0);
    await card.hover();
    await card.getByTestId('notification-close').click();
    await eventually(() => card.count()).toBe(0);
  });
});

describe('a reminder card counting down', () => {
  let scene: Scene;
  let page: Page;
  let mainPage: Page;

  beforeAll(async () => {
    scene = await startScene('darwin');
    // The two pages on their own: the clock of the cards' page is the test's.
    const url = (path: string) => {
      const u = new URL(scene.app.shell.desktopUrl);
      u.pathname = path;
      return u.href;
    };
    mainPage = await scene.browser.newPage();
    await mainPage.goto(url('/ui/index.html'));
    page = await scene.browser.newPage();
    await page.setViewportSize({ width: 400, height: 392 });
    await page.clock.install();
    await page.goto(url('/notification/index.html'));
    await until(async () => (await page.getByTestId('notification-page').count()) === 1);
    const timeline = mainPage.getByRole('region', { name: 'Meetings timeline' });
    await until(async () => (await timeline.count()) === 1);
  });
  afterAll(() => stopScene(scene));

  it('holds its bar under the pointer, runs out in the time left, and slides out when closed', async () => {
    await meetingsSoon(scene, () => mainPage.reload(), [{ title: 'Clock check', seconds: 65 }]);
    const card = page.getByTestId('notification-card');
    await eventually(() => card.count()).toBe(1);
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 50);
    await page.clock.runFor(4950);
    // The close button shows only under the pointer.
    expect(await page.getByTestId('notification-close').count()).toBe(0);
    await card.hover();
    expect(await page.getByTestId('notification-close').isVisible()).toBe(true);
    const ratio = await card.evaluate((el) => {
      const bar = el.querySelector<HTMLElement>('[data-testid="notification-progress"]')!;
      return bar.getBoundingClientRect().width / el.getBoundingClientRect().width;
    });
    expect(ratio).toBeGreaterThan(0.62);
    expect(ratio).toBeLessThan(0.68);
    await page.clock.runFor(30_000);
    expect(await card.count()).toBe(1);

    await page.mouse.move(390, 380);
    expect(await page.getByTestId('notification-close').count()).toBe(0);
    await page.clock.runFor(9_000);
    expect(await card.count()).toBe(1);
    await page.clock.runFor(1_500);
    await eventually(() => card.count()).toBe(0);

    // Closing: the slide-out, then gone.
    await meetingsSoon(scene, () => mainPage.reload(), [{ title: 'Close check', seconds: 65 }]);
    await page.clock.resume();
    await eventually(() => card.count()).toBe(1);
    await card.hover();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await page.getByTestId('notification-close').click();
    expect(await card.getAttribute('data-exiting')).toBe('true');
    expect(await card.getAttribute('class')).toContain('animate-card-out');
    await page.clock.runFor(310);
    await eventually(() => card.count()).toBe(0);
  });
});

describe('reminder cards on Windows', () => {
  let scene: Scene;
  let desktop: Page;
  let strip: FrameLocator;

  beforeAll(async () => {
    scene = await startScene('win32');
    ({ desktop, strip } = await openDesktop(scene));
  });
  afterAll(() => stopScene(scene));

  it('stands the cards against the bottom, newest on top, and opens the bottom drop-down above', async () => {
    await meetingsSoon(scene, () => desktop.reload(), [
      { title: 'Older', seconds: 65 },
      { title: 'Newer', seconds: 66 },
    ]);
    const cards = strip.getByTestId('notification-card');
    await eventually(() => cards.count()).toBe(2);
    const frame = desktop.frames().find((f) => f.url().includes('/notification/'))!;
    const boxes = await frame.evaluate(() =>
      [...document.querySelectorAll('[data-testid="notification-card"]')].map((el) => {
        const r = el.getBoundingClientRect();
        return { text: el.textContent ?? '', top: r.top, bottom: r.bottom, height: innerHeight };
      }),
    );
    const older = boxes.find((b) => b.text.includes('Older'))!;
    const newer = boxes.find((b) => b.text.includes('Newer'))!;
    expect(newer.top).toBeLessThan(older.top);
    expect(Math.round(older.height - older.bottom)).toBe(16);

    const bottom = cards.filter({ hasText: 'Older' });
    await bottom.getByRole('button', { name: 'More actions' }).click();
    const menu = strip.getByRole('menu');
    const placed = await menu.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const chevron = document
        .querySelector('[data-state="open"][data-testid="split-action-chevron"]')!
        .getBoundingClientRect();
      return { above: r.bottom <= chevron.top, within: r.top >= 0 && r.bottom <= innerHeight };
    });
    expect(placed).toEqual({ above: true, within: true });
    await desktop.keyboard.press('Escape');
  });
});
