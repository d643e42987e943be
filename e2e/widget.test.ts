import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import type { PreviewApp } from './harness';
import {
  chooseWorkspace,
  launchAutoplayBrowser,
  showMainWindow,
  signInAs,
  startAppWith,
  startRecordingFromDetail,
  useMicrophoneSource,
} from './journeys';

/** Dana and her one workspace. */
const ADVISER = 101;
const ACCOUNT = 201;
const IN_PERSON = 'Retirement planning — Chidi & Ada Okafor';
const eventually = <T>(fn: () => T | Promise<T>, timeout = 20_000) =>
  expect.poll(fn, { timeout, interval: 100 });

describe('the widget during an in-person recording', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let desktop: Page;
  let main: FrameLocator;
  let widget: FrameLocator;

  beforeAll(async () => {
    sim = await startSimulator();
    // The widget as it ships: its page built, on Preact.
    app = await startAppWith(sim, { speech: true, shippedPages: true });
    browser = await launchAutoplayBrowser();
    await signInAs(app, ADVISER);
    await chooseWorkspace(app, ACCOUNT, ADVISER);

    desktop = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await desktop.goto(app.shell.desktopUrl);
    main = desktop.frameLocator('iframe[data-page="main"]');
    widget = desktop.frameLocator('iframe[data-page="widget"]');
    await showMainWindow(desktop, app);
    await useMicrophoneSource(desktop, app, 'speech-sample');
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await sim?.close();
  });

  const heights = () =>
    widget
      .getByTestId('audio-level-bar')
      .evaluateAll((bars) => bars.map((b) => Number((b as HTMLElement).dataset.height)));

  it('moves with the speech, drags under the pointer, brings the main window back and rests at the stop', async () => {
    const row = main
      .getByRole('region', { name: /^Today/ })
      .getByRole('button', { name: /Retirement planning/ });
    await eventually(() => row.count()).toBeGreaterThan(0);
    await row.first().click();
    await eventually(() => main.getByRole('heading', { name: IN_PERSON }).count()).toBe(1);
    await main.getByRole('tab', { name: 'In-Person' }).click();
    await startRecordingFromDetail(main);

    // The user clicks elsewhere on the desktop: the panel loses the focus and hides.
    expect(await desktop.getByTestId('window-widget').getAttribute('data-visible')).toBe('false');
    const screen = (await desktop.getByTestId('screen').boundingBox())!;
    await desktop.mouse.click(screen.x + 40, screen.y + screen.height - 40);
    await eventually(() => app.platform.windowOf('main')!.isVisible()).toBe(false);
    await eventually(() => desktop.getByTestId('window-widget').getAttribute('data-visible')).toBe(
      'true',
    );
    await eventually(async () => Math.max(...(await heights())), 30_000).toBeGreaterThan(2);

    // Drag by the grip: the widget follows and keeps its place under the pointer, though the
    // simulated screen is drawn scaled.
    const scale = await desktop
      .locator('iframe[data-page="widget"]')
      .evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth);
    expect(scale).toBeLessThan(0.95);
    const pill = widget.getByTestId('widget-pill');
    await pill.hover();
    const grip = widget.getByTestId('widget-grip');
    await eventually(async () => (await grip.boundingBox())?.height ?? 0).toBeGreaterThan(10);
    const start = (await grip.boundingBox())!;
    const from = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    const to = { x: from.x - 240, y: from.y - 160 };
    const before = { ...app.platform.windowOf('widget')!.state.bounds };
    await desktop.mouse.move(from.x, from.y);
    await desktop.mouse.down();
    await desktop.mouse.move(to.x, to.y, { steps: 12 });
    await desktop.mouse.up();
    await eventually(async () => {
      const now = (await grip.boundingBox())!;
      return Math.hypot(now.x + now.width / 2 - to.x, now.y + now.height / 2 - to.y);
    }).toBeLessThan(4);
    const after = app.platform.windowOf('widget')!.state.bounds;
    expect(after.x).toBeLessThan(before.x);
    expect(after.y).toBeLessThan(before.y);
    expect(app.core.parts!.stores.windows.widget.getSaved()).toEqual({ x: after.x, y: after.y });

    // A press on the pill brings the main window back.
    await widget.getByRole('button', { name: 'Show Orvanta AI Notetaker' }).click();
    await eventually(() => app.platform.windowOf('main')!.isVisible()).toBe(true);

    await main.getByRole('button', { name: 'Stop Notetaker' }).click();
    await eventually(() => heights()).toEqual([2, 2, 2]);
  });
});
