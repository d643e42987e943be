import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CRM_STATE_KEY, type CrmState } from '../simulator/modules/api';
import { startSimulator, type Simulator } from '../simulator/server';
import { launchBrowser, type PreviewApp } from './harness';
import { onRestartablePort } from './restartable-port';
import {
  eventually,
  openDesktop,
  recordPageCalls,
  signInThroughPage,
  startAppWith,
  untilSubscribedToChannel,
} from './journeys';

const EXPIRED = 'Your session has expired. Please log in again.';

/**
 * Records, in every frame of the page, each of these texts once it has been on screen, so a
 * journey can say that a screen never showed (not only that it is gone at the end).
 */
const WATCHED = ['Welcome to', 'Select Workspace'];
function watchScreens(page: Page) {
  return page.addInitScript((texts: string[]) => {
    const seen = new Set<string>();
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
    const look = () => {
      const body = document.body?.textContent ?? '';
      for (const t of texts) if (body.includes(t)) seen.add(t);
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, WATCHED);
}

async function seenInMain(desktop: Page): Promise<string[]> {
  const frame = await (await desktop.$('iframe[data-page="main"]'))!.contentFrame();
  return frame!.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
}

describe('session and workspaces in the desktop preview', () => {
  let browser: Browser;
  const apps: PreviewApp[] = [];
  const sims: Simulator[] = [];
  const pages: Page[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    for (const app of apps.splice(0)) await app.close();
    for (const sim of sims.splice(0)) await sim.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  const tempDir = (prefix: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };

  async function simulator(options: { dataDir?: string; port?: number } = {}) {
    const sim = await startSimulator(options);
    sims.push(sim);
    return sim;
  }

  async function preview(sim: Simulator, dataDir?: string) {
    const app = await startAppWith(sim, { dataDir });
    apps.push(app);
    return app;
  }

  /** The desktop preview with the main window opened from the tray. */
  async function openApp(app: PreviewApp): Promise<{ desktop: Page; main: FrameLocator }> {
    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
    const opened = await openDesktop(context, app, watchScreens);
    pages.push(opened.desktop);
    return opened;
  }
  const signIn = signInThroughPage;

  const coreWorkspace = (app: PreviewApp) =>
    JSON.parse(fs.readFileSync(path.join(app.dataDir, 'workspace.json'), 'utf8')) as {
      selectedTenantId: number | null;
      userWorkspaces: Record<string, number>;
    };

  const admin = async (sim: Simulator, route: string, body: unknown) => {
    const res = await fetch(`${sim.origin}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, unknown>>;
  };

  it('Dana signs in and lands on her only workspace, without the selection screen', async () => {
    const sim = await simulator();
    const app = await preview(sim);
    const { desktop, main } = await openApp(app);
    await main
      .getByRole('heading', { name: 'Welcome to Orvanta AI Notetaker for Desktop' })
      .waitFor();

    await signIn(desktop, main, 'Dana Whitfield');
    await main.getByRole('heading', { name: 'Whitfield Wealth Partners' }).waitFor();
    expect(await main.getByRole('button', { name: 'New Meeting' }).isVisible()).toBe(true);
    expect(await seenInMain(desktop)).toEqual(['Welcome to']);
    expect(coreWorkspace(app)).toMatchObject({
      selectedTenantId: 201,
      userWorkspaces: { '101': 201 },
    });
  });

  it('Marcus picks a workspace after his favourite, and a restart reopens it', async () => {
    const simData = tempDir('sim-data-');
    const appData = tempDir('app-data-');
    // Its port is one that no other server takes while it restarts.
    const sim = await onRestartablePort((port) => simulator({ dataDir: simData, port }));
    const app = await preview(sim, appData);
    const { desktop, main } = await openApp(app);
    await signIn(desktop, main, 'Marcus Ellery');

    await main.getByRole('heading', { name: 'Select Workspace' }).waitFor();
    const list = main.locator('[data-slot="workspace-list"] li button');
    await eventually(() => list.allTextContents()).toEqual([
      'Ellery Financial GroupFavorited★',
      'Harborview Retirement Advisors',
      'Northgate Family Office',
    ]);
    await main.getByRole('button', { name: 'Harborview Retirement Advisors' }).click();
    const switcher = main.getByRole('button', { name: 'Harborview Retirement Advisors' });
    await eventually(() => switcher.getAttribute('aria-haspopup')).toBe('menu');

    // Both restart on the same data directories (and the CRM on the same address).
    const port = Number(new URL(sim.origin).port);
    await desktop.context().close();
    pages.splice(0);
    await app.close();
    apps.splice(0);
    await sim.close();
    sims.splice(0);
    const sim2 = await simulator({ dataDir: simData, port });
    const app2 = await preview(sim2, appData);
    const second = await openApp(app2);
    await eventually(() =>
      second.main.getByRole('button', { name: 'Harborview Retirement Advisors' }).count(),
    ).toBe(1);
    expect(await seenInMain(second.desktop)).toEqual([]);
  });

  it('Priya: a failed load recovers with "Try again", the list and the switcher search', async () => {
    const sim = await simulator();
    // A favourite with a 200-character name: cut in the switcher, its star still in view.
    const longName = `Oakline Private Clients ${'and Family Wealth Stewardship '.repeat(6)}`.trim();
    (sim.ctx.state.get(CRM_STATE_KEY) as CrmState).account(407)!.name = longName;
    const app = await preview(sim);
    const { desktop, main } = await openApp(app);
    // "/me" fails three times: the first read and its two retries.
    await signIn(desktop, main, 'Priya Natarajan', async () => {
      await admin(sim, '/__admin/faults', { path: '/v1/me', count: 3, status: 503 });
    });
    const alert = main.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      'Could not load your workspaces. Check your connection and try again. Try again',
    );
    await main.getByRole('button', { name: 'Try again' }).click();
    await eventually(() => alert.count()).toBe(0);

    const search = main.getByRole('searchbox', { name: 'Search workspaces' });
    expect(await search.getAttribute('placeholder')).toBe('Search\u2026');
    await search.pressSequentially('RIDGE');
    const list = main.locator('[data-slot="workspace-list"] li button');
    await eventually(() => list.allTextContents()).toEqual(['Cedar Ridge CapitalFavorited★']);
    await list.first().click();

    const trigger = main.getByRole('button', { name: 'Cedar Ridge Capital' });
    await trigger.click();
    const field = main.getByRole('searchbox', { name: 'Search workspaces' });
    await eventually(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.pressSequentially('trust');
    const items = main.getByRole('menuitem');
    await eventually(() => items.allTextContents()).toEqual(['Summit Trust PartnersFavorited★']);
    await field.fill('');
    const long = main.getByRole('menuitem', { name: longName });
    const boxes = await long.evaluate((item) => {
      const menu = item.closest('[role="menu"]')!.getBoundingClientRect();
      const star = item.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
      const name = item.querySelector<HTMLElement>('[title]')!;
      const box = item.getBoundingClientRect();
      return {
        itemInMenu: box.left >= menu.left && box.right <= menu.right,
        starInItem: star.left >= box.left && star.right <= box.right && star.width > 0,
        nameCut: name.scrollWidth > name.clientWidth,
        ellipsis: getComputedStyle(name).textOverflow,
      };
    });
    expect(boxes).toEqual({
      itemInMenu: true,
      starInItem: true,
      nameCut: true,
      ellipsis: 'ellipsis',
    });
    await field.pressSequentially('zzz');
    await eventually(() => items.count()).toBe(0);
    expect(await main.getByText('No results').isVisible()).toBe(true);
    await desktop.keyboard.press('Escape');
    await eventually(() => field.count()).toBe(0);
  });

  it('Marcus, after his grants are revoked, switches and meets the expiry once; a new sign-in reopens his workspace', async () => {
    const sim = await simulator();
    const app = await preview(sim);
    const { desktop, main } = await openApp(app);
    await signIn(desktop, main, 'Marcus Ellery');
    await main.getByRole('button', { name: 'Ellery Financial Group' }).click();
    const switcher = main.getByRole('button', { name: 'Ellery Financial Group' });
    await eventually(() => switcher.getAttribute('aria-haspopup')).toBe('menu');
    // Revoke only once the sign-in's own requests are over (the channel subscribed, the timeline
    // loaded), so that the switch is the request that meets the refusal.
    await untilSubscribedToChannel(sim);
    await eventually(() => main.getByText('Loading meetings').count()).toBe(0);

    expect(await admin(sim, '/__admin/oauth/revoke-grants', { adviserId: 102 })).toEqual({
      revoked: 1,
    });
    await switcher.click();
    await main.getByRole('menuitem', { name: 'Harborview Retirement Advisors' }).click();

    await main.getByRole('alert').waitFor();
    expect(await main.getByRole('alert').allTextContents()).toEqual([EXPIRED]);
    const bridge = app.platform.bridge.endpoint('main')!;
    expect(await bridge.invoke('checkAuthStatus', [])).toBe(false);
    expect(coreWorkspace(app).selectedTenantId).toBeNull();

    await signIn(desktop, main, 'Marcus Ellery');
    await eventually(() =>
      main.getByRole('button', { name: 'Harborview Retirement Advisors' }).count(),
    ).toBe(1);
  });

  it('a panel link switches the workspace and opens its meeting; a link for a workspace he lacks changes nothing', async () => {
    const sim = await simulator();
    const app = await preview(sim);
    const { desktop, main } = await openApp(app);
    await signIn(desktop, main, 'Marcus Ellery');
    await main.getByRole('button', { name: 'Ellery Financial Group' }).click();
    await eventually(() =>
      main.getByRole('button', { name: 'Ellery Financial Group' }).getAttribute('aria-haspopup'),
    ).toBe('menu');
    const created = await admin(sim, '/__admin/api/meetings', {
      account_id: 303,
      title: 'Family office review',
      starts_at: new Date(Date.now() + 3_600_000).toISOString(),
    });
    app.platform.windowOf('main')!.hide();
    await eventually(() => desktop.getByTestId('window-main').getAttribute('data-visible')).toBe(
      'false',
    );

    await desktop.getByTestId('link-url').fill(`orvanta://meetings/${created.id}?account_id=303`);
    await desktop.getByTestId('control-open-url').click();
    await eventually(() => desktop.getByTestId('window-main').getAttribute('data-visible')).toBe(
      'true',
    );
    // The detail view of that meeting.
    await main.getByText('Family office review').waitFor();
    await main.getByRole('button', { name: 'Go back' }).click();
    await eventually(() =>
      main.getByRole('button', { name: 'Northgate Family Office' }).count(),
    ).toBe(1);
    await main.getByRole('button', { name: 'Northgate Family Office' }).click();
    await main.getByRole('menuitem', { name: 'Ellery Financial Group' }).waitFor();
    await desktop.keyboard.press('Escape');

    // The page takes the link; opened again, the link is taken a second time only once the page
    // has dealt with the first, and whatever it asked the core for meanwhile has arrived.
    const calls = recordPageCalls(app);
    const takes = () => calls.filter((c) => c.name === 'takeDesktopMeetingLink' && c.answered);
    const lacking = `orvanta://meetings/${created.id}?account_id=201`;
    for (const times of [1, 2]) {
      await desktop.getByTestId('link-url').fill(lacking);
      await desktop.getByTestId('control-open-url').click();
      await eventually(() => takes().length).toBe(times);
    }
    expect(takes().map((c) => c.answer)).toEqual([
      { meetingId: created.id, accountId: 201 },
      { meetingId: created.id, accountId: 201 },
    ]);
    expect(calls.map((c) => c.name)).not.toContain('setWorkspace');
    expect(calls.map((c) => c.name)).not.toContain('fetchMeeting');
    expect(await main.getByRole('button', { name: 'Northgate Family Office' }).count()).toBe(1);
    // Still the list: its header, and no detail view's "Go back".
    expect(await main.getByRole('button', { name: 'New Meeting' }).count()).toBe(1);
    expect(await main.getByRole('button', { name: 'Go back' }).count()).toBe(0);
  });

  it('"Update downloaded" puts the dot on the menu and "Update and Restart" first', async () => {
    const sim = await simulator();
    const app = await preview(sim);
    const { desktop, main } = await openApp(app);
    await signIn(desktop, main, 'Dana Whitfield');
    await main.getByRole('heading', { name: 'Whitfield Wealth Partners' }).waitFor();
    expect(await main.getByTestId('update-indicator').count()).toBe(0);

    await desktop.getByRole('button', { name: 'Update downloaded' }).click();
    await eventually(() => main.getByTestId('update-indicator').count()).toBe(1);
    await main.getByRole('button', { name: 'Menu' }).click();
    const items = main.getByRole('menuitem');
    await eventually(() => items.count()).toBeGreaterThan(1);
    expect((await items.first().textContent())?.trim()).toBe('Update and Restart');
    expect((await items.allTextContents()).map((t) => t.trim())).toEqual([
      'Update and Restart',
      'View in Orvanta',
      'Settings',
      'Logout',
      'Quit Orvanta AI Notetaker',
    ]);
  });
});
