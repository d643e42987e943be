import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startPreviewApp, type PreviewApp } from './harness';

describe('main page in the preview shell', () => {
  let app: PreviewApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startPreviewApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('connects its bridge: the welcome screen with the name the core answers', async () => {
    const page = await browser.newPage();
    await page.goto(app.shell.pageUrl('main'));
    const heading = page.getByRole('heading', {
      name: 'Welcome to Orvanta AI Notetaker for Desktop',
    });
    await expect.poll(() => heading.count(), { timeout: 20_000 }).toBe(1);
    // The macOS header: the application's name and its menu with "Quit " and that name.
    expect(await page.locator('[data-slot="screen-header"]').textContent()).toBe(
      'Orvanta AI Notetaker',
    );
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      'Quit Orvanta AI Notetaker',
    ]);
    await page.close();
  });

  it('refuses a page request and a bridge socket without the shell secret', async () => {
    const page = await browser.newPage();
    const response = await page.goto(`${app.shell.origin}/ui/index.html`);
    expect(response?.status()).toBe(403);
    const refused = await page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve(false);
          ws.onerror = () => resolve(true);
        }),
      `${app.shell.origin.replace('http', 'ws')}/__bridge/main?token=wrong`,
    );
    expect(refused).toBe(true);
    await page.close();
  });
});
