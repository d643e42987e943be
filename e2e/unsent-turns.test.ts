import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import { launchBrowser, type PreviewApp } from './harness';
import {
  eventually,
  signInAs,
  simulatorAdmin,
  startAppWith,
  startInPersonRecording,
  untilTurnsTranscribed,
} from './journeys';

/** Marcus Ellery and his workspace whose in-person meetings are recorded here. */
const ADVISER = 102;
const ACCOUNT = 302;

describe('a recording stopped while the network is off', () => {
  let browser: Browser;
  let sim: Simulator | undefined;
  let app: PreviewApp | undefined;
  let desktop: Page | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await desktop?.close();
    await app?.close();
    await sim?.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('answers how many turns still wait, and sends each of them once when the network is back', async () => {
    sim = await startSimulator();
    const admin = simulatorAdmin(() => sim!);
    app = await startAppWith(sim, { speech: true });
    const main = app.platform.bridge.endpoint('main')!;
    const waitingCounts: number[] = [];
    app.platform.bridge.attach('main', (event, payload) => {
      if (event === 'onPendingTurnsChanged') waitingCounts.push(payload[0] as number);
    });
    expect(await signInAs(app, ADVISER)).toEqual({ success: true });
    desktop = await browser.newPage();
    await desktop.goto(app.shell.desktopUrl);
    await eventually(() => desktop!.getByTestId('desktop-socket').textContent()).toBe('open');

    const { id: meetingId } = await admin<{ id: number }>('/__admin/api/meetings', {
      account_id: ACCOUNT,
      title: 'Estate planning',
      starts_at: new Date(Date.now() + 3600_000).toISOString(),
      kind: 'in_person',
    });
    const started = await startInPersonRecording(app, meetingId, ACCOUNT);
    expect(started).toMatchObject({ success: true, meetingId });
    // The speech sample has been transcribed; its turns wait in the buffer for the next upload.
    await untilTurnsTranscribed(sim);

    await desktop.getByRole('button', { name: 'Network off' }).click();
    await eventually(() => app!.platform.network.isOnline()).toBe(false);
    const stopped = await main.invoke('stopInPersonNotetaker', [{ reason: 'user' }]);
    expect(stopped).toMatchObject({ success: true, meetingId, destroyFailed: 'offline' });
    const waiting = (stopped as { pendingTurnCount: number }).pendingTurnCount;
    expect(waiting).toBeGreaterThan(0);

    await desktop.getByRole('button', { name: 'Network on' }).click();
    const stored = () =>
      admin<{ events: { turn_order: number }[]; storedCount: number }>(
        `/__admin/api/meetings/${meetingId}/transcript-events`,
      );
    await vi.waitFor(async () => expect((await stored()).storedCount).toBe(waiting), {
      timeout: 10_000,
      interval: 200,
    });
    expect((await stored()).events.map((e) => e.turn_order)).toEqual(
      Array.from({ length: waiting }, (_, n) => n),
    );
    await eventually(() => waitingCounts.at(-1)).toBe(0);
    expect(waitingCounts[0]).toBe(waiting);
  });
});
