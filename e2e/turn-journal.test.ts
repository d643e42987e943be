import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import type { SttSessionInfo } from '../simulator/stt/server';
import { startCoreProcess, type CoreProcess } from './core-process';
import { launchBrowser } from './harness';
import { eventually, simulatorAdmin } from './journeys';

/** Marcus Ellery and his workspace whose in-person meetings are recorded here. */
const ADVISER = 102;
const ACCOUNT = 302;
const TITLE = 'Trust review after the crash';

describe('transcript parts kept across a crash', () => {
  let browser: Browser;
  let sim: Simulator | undefined;
  let cores: CoreProcess[] = [];
  let desktop: Page | undefined;
  let dataDir: string;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await desktop?.close();
    for (const core of cores) await core.kill();
    cores = [];
    await sim?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows after the restart how many parts wait, then sends each of them once', async () => {
    sim = await startSimulator();
    const admin = simulatorAdmin(() => sim!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-e2e-journal-'));
    const first = await startCoreProcess(sim, dataDir);
    cores.push(first);
    expect(await first.signIn(ADVISER)).toEqual({ success: true });
    await first.invoke('setWorkspace', ACCOUNT, String(ADVISER));
    const { id: meetingId } = await admin<{ id: number }>('/__admin/api/meetings', {
      account_id: ACCOUNT,
      title: TITLE,
      starts_at: new Date(Date.now() + 120_000).toISOString(),
      kind: 'in_person',
    });
    // The CRM takes no transcript upload of this meeting for now.
    const uploads = `/v1/meetings/${meetingId}/notetaker`;
    await admin('/__admin/faults', { path: uploads, method: 'PUT', status: 503, count: 1000 });
    expect(
      await first.invoke('startNotetaker', meetingId, 'in-person', {}, null, ACCOUNT),
    ).toMatchObject({ success: true, meetingId });
    const finalTurns = async () =>
      (await admin<{ sessions: SttSessionInfo[] }>('/__admin/stt')).sessions.reduce(
        (sum, s) => sum + s.finalTurnsSent,
        0,
      );
    await eventually(finalTurns, 30_000).toBeGreaterThanOrEqual(2);
    const journal = path.join(dataDir, 'unsent-transcripts', `meeting-${meetingId}.journal`);
    await eventually(() => fs.existsSync(journal)).toBe(true);
    // Killed as the next turn is written, seconds before the one after it.
    await new Promise<void>((resolve) => {
      const watcher = fs.watch(path.dirname(journal), (_event, name) => {
        if (name !== path.basename(journal)) return;
        watcher.close();
        resolve();
      });
    });
    await first.kill();
    const produced = await finalTurns();

    const second = await startCoreProcess(sim, dataDir);
    cores.push(second);
    desktop = await browser.newPage();
    await desktop.goto(second.desktopUrl);
    await desktop.getByTestId('tray-icon').click();
    const main = desktop.frameLocator('iframe[data-page="main"]');
    const row = main
      .getByRole('region', { name: /^Today/ })
      .getByRole('button', { name: new RegExp(TITLE) });
    await row.click();
    const line = main.getByText(/parts? of the transcript will be sent when you are back online/);
    await eventually(() => line.textContent()).toMatch(new RegExp(`^${produced} part`));

    // The CRM takes them again; a resume retries at once.
    await admin('/__admin/faults', undefined, 'DELETE');
    await desktop.getByRole('button', { name: 'Resume' }).click();
    await eventually(() => line.count()).toBe(0);
    const stored = await admin<{ events: { turn_order: number }[]; storedCount: number }>(
      `/__admin/api/meetings/${meetingId}/transcript-events`,
    );
    expect(stored.events.map((e) => e.turn_order).sort((a, b) => a - b)).toEqual(
      Array.from({ length: produced }, (_, n) => n),
    );
    await eventually(() => fs.existsSync(journal)).toBe(false);
  });
});
