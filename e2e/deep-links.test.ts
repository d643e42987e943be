import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startPreviewApp, type PreviewApp } from './harness';

/** The first load of a page compiles it, which takes a while. */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 });

describe('deep links in the desktop preview', () => {
  let browser: Browser;
  const apps: PreviewApp[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.close();
    for (const app of apps.splice(0)) await app.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the hidden main window and hands the link to its page', async () => {
    const app = await startPreviewApp({ platform: 'darwin' });
    apps.push(app);
    const desktop = await browser.newPage();
    pages.push(desktop);
    await desktop.goto(app.shell.desktopUrl);

    const mainWindow = desktop.getByTestId('window-main');
    const mainPage = desktop.frameLocator('iframe[data-page="main"]');
    await eventually(() => mainPage.getByTestId('bridge-state').textContent()).toBe('open');
    // macOS keeps the main window hidden until something shows it.
    expect(await mainWindow.getAttribute('data-visible')).toBe('false');
    expect(await mainPage.getByTestId('desktop-meeting-link').textContent()).toBe('none');

    await desktop.getByTestId('link-url').fill('orvanta://meetings/5?account_id=7');
    await desktop.getByTestId('control-open-url').click();

    await eventually(() => mainWindow.getAttribute('data-visible')).toBe('true');
    await eventually(() => mainPage.getByTestId('desktop-meeting-link').textContent()).toBe(
      'account 7, meeting 5',
    );
    expect(app.platform.windowOf('main')?.isVisible()).toBe(true);
  });
});
