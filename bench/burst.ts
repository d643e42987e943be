/**
 * What a burst of meetings over the real-time channel costs the adviser: the app in the desktop
 * preview against the CRM simulator, in Chromium (the pages from the sources: the installed
 * build's policy lets them reach the CRM only over TLS, which the simulator's channel is not).
 * Many meetings are created at the CRM at once; they arrive over the channel while the adviser
 * opens the header menu. Printed, side by side in the same run: ms from the click on "Menu" to
 * the open menu while 300 meetings arrive, and while 10 arrive (median of several rounds, the
 * two sizes taking turns); the budget is the ratio of the two.
 *
 *   npm run bench:burst
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CRM_STATE_KEY, type CrmState } from '../simulator/modules/api';
import { startSimulator } from '../simulator/server';
import { launchBrowser, startPreviewApp } from '../e2e/harness';
import { chooseWorkspace, signInAs } from '../e2e/journeys';
import { checkBudgets } from './support/budget';

/** Dana and her one workspace. */
const ADVISER = 101;
const ACCOUNT = 201;
const SIZES = [10, 300] as const;
const ROUNDS = 7;
/** The budget: a burst of 300 may cost the menu at most this much more than one of 10. */
const RATIO_BUDGET = 1.5;

const sim = await startSimulator();
const crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-burst-'));
const app = await startPreviewApp({
  platform: 'darwin',
  simulatorOrigin: sim.origin,
  appOrigin: sim.origin,
  dataDir,
  env: { ORVANTA_API_URL: sim.origin, ORVANTA_APP_URL: sim.origin },
});
const browser = await launchBrowser();

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 120_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

try {
  if ((await signInAs(app, ADVISER)) === undefined) throw new Error('the sign-in failed');
  await chooseWorkspace(app, ACCOUNT, ADVISER);
  const desktop = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await desktop.goto(app.shell.desktopUrl);
  app.platform.windowOf('main')!.show();
  const main = desktop.frameLocator('iframe[data-page="main"]');
  const menuButton = main.getByRole('button', { name: 'Menu' });
  const menu = main.getByRole('menu');
  // A long day draws only the rows in sight: its meetings are counted on its section.
  const today = main.locator('section[aria-label^="Today"]');
  const meetingsToday = async () => Number(await today.getAttribute('data-meeting-count'));
  await menuButton.waitFor({ timeout: 60_000 });
  await until(
    'the first meetings',
    async () => (await main.getByText('Loading meetings').count()) === 0,
  );
  await until('the real-time channel', async () => {
    const res = await fetch(`${sim.origin}/__admin/cable/connections`);
    const connections = (await res.json()) as { subscriptions: unknown[] }[];
    return connections.flatMap((c) => c.subscriptions).length === 1;
  });
  const baseline = await meetingsToday();

  const times: Record<number, number[]> = { 10: [], 300: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of SIZES) {
      // Today, spread over the working day, so that they land in today's section.
      const start = new Date();
      start.setHours(8, 0, 0, 0);
      const made = Array.from({ length: size }, (_, i) =>
        crm.addMeeting({
          accountId: ACCOUNT,
          title: `Burst ${round}-${size}-${i}`,
          startsAt: start.getTime() + (i % 40) * 15 * 60_000,
          endsAt: start.getTime() + (i % 40) * 15 * 60_000 + 30 * 60_000,
        }),
      );
      // Each creation has gone out as its own frame; the menu is opened while they arrive.
      const clicked = performance.now();
      await menuButton.click({ timeout: 120_000 });
      await menu.waitFor({ timeout: 120_000 });
      times[size]!.push(performance.now() - clicked);
      await desktop.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await until(
        'the burst on the timeline',
        async () => (await meetingsToday()) === baseline + size,
      );
      for (const meeting of made) {
        crm.meetings.delete(meeting.id);
        crm.changed(ACCOUNT, 'destroy', meeting);
      }
      await until('the burst removed', async () => (await meetingsToday()) === baseline);
    }
  }

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const small = median(times[10]!);
  const large = median(times[300]!);
  console.log(`header menu open while meetings arrive (median of ${ROUNDS} rounds each):`);
  console.log(`  10 meetings ${ms(small)} (${times[10]!.map(ms).join(', ')})`);
  console.log(`  300 meetings ${ms(large)} (${times[300]!.map(ms).join(', ')})`);
  console.log(`  300 / 10: ${(large / small).toFixed(2)}x`);
  checkBudgets([
    {
      name: 'header menu open while 300 meetings arrive',
      value: large / small,
      budget: RATIO_BUDGET,
      unit: 'x',
      against: `while 10 arrive (${ms(small)})`,
    },
  ]);
} finally {
  await browser.close();
  await app.close();
  await sim.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// The core's reminder and tray timers run until the process ends, as they do in the app.
process.exit(process.exitCode ?? 0);
