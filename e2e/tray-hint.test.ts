import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, startPreviewApp, type PreviewApp } from './harness';
import { eventually } from './journeys';

let app: PreviewApp;
let browser: Browser;
beforeAll(async () => {
  app = await startPreviewApp({ platform: 'darwin' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it('points at the tray icon on macOS until the main window is first shown', async () => {
  const page = await browser.newPage();
  await page.goto(app.shell.desktopUrl);
  const hint = page.getByTestId('tray-hint');
  await eventually(() => hint.textContent()).toContain('click its icon in the menu bar');

  await page.getByTestId('tray-icon').click();
  await eventually(() => app.platform.windowOf('main')?.isVisible()).toBe(true);
  await eventually(() => hint.count()).toBe(0);

  // Hidden again, the panel is known to live under the icon: no hint any more.
  app.platform.windowOf('main')!.hide();
  await eventually(async () =>
    page.getByTestId('window-main').evaluate((el) => getComputedStyle(el).visibility),
  ).toBe('hidden');
  expect(await hint.count()).toBe(0);
  await page.close();
});
