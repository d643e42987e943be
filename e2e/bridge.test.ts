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

  it('connects its bridge and answers the configuration queries', async () => {
    const page = await browser.newPage();
    await page.goto(app.shell.pageUrl('main'));
    await expect.poll(() => page.getByTestId('bridge-state').textContent()).toBe('open');
    expect(await page.getByTestId('app-name').textContent()).toBe('Orvanta AI Notetaker');
    expect(await page.getByTestId('app-version').textContent()).toBe('1.1.7');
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
