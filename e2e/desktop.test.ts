import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WindowHandle } from '../src/core/platform/ports';
import { launchBrowser, startPreviewApp, type PreviewApp } from './harness';

const TITLE = 'Orvanta AI Notetaker';

/** The three windows and the tray, as the core's ready sequence made them. */
function appWindows(app: PreviewApp) {
  const [main, widget, notification] = (['main', 'widget', 'notification'] as const).map((page) =>
    app.platform.windowOf(page),
  );
  if (!main || !widget || !notification) throw new Error('the core has not made its windows');
  return { main, widget, notification };
}

function appTray(app: PreviewApp) {
  const tray = app.platform.trayState();
  if (!tray) throw new Error('the core has not made its tray');
  return tray;
}

function events(win: WindowHandle, names: ('blur' | 'focus' | 'minimize' | 'restore')[]) {
  const seen: string[] = [];
  for (const name of names) win.on(name, () => seen.push(name));
  return seen;
}

const styleOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      left: (el as HTMLElement).style.left,
      top: (el as HTMLElement).style.top,
      width: (el as HTMLElement).style.width,
      height: (el as HTMLElement).style.height,
      visibility: s.visibility,
      pointerEvents: s.pointerEvents,
      zIndex: Number(s.zIndex),
    };
  });

/** Polls until the expectation holds; the first load of a page compiles it, which takes a while. */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });

/** Pages opened by a test, closed after it whatever its outcome (an open one keeps acting). */
const pages: Page[] = [];
afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
});
async function openDesktop(browser: Browser, app: PreviewApp): Promise<Page> {
  const page = await browser.newPage();
  pages.push(page);
  await page.goto(app.shell.desktopUrl);
  return page;
}

/** The simulated screen's scale and origin on the page. */
async function screenBox(page: Page) {
  const box = (await page.getByTestId('screen').boundingBox())!;
  return { ...box, scale: box.width / 1440 };
}

describe('desktop preview (macOS)', () => {
  let app: PreviewApp;
  let browser: Browser;
  let webApp: http.Server;
  let webAppOrigin: string;

  beforeAll(async () => {
    // Stands in for the CRM web app: its page hands a link to the window that opened it.
    webApp = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<script>window.opener.postMessage(
        { type: 'orvanta-open-url', url: 'orvanta://oauth/callback?code=c1&state=s1' }, '*');
      </script>`);
    });
    await new Promise<void>((resolve) => webApp.listen(0, '127.0.0.1', resolve));
    webAppOrigin = `http://127.0.0.1:${(webApp.address() as AddressInfo).port}`;
    app = await startPreviewApp({ platform: 'darwin', appOrigin: webAppOrigin });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await new Promise((resolve) => webApp?.close(resolve));
  });

  it('shows the windows and the tray as the core has them, and follows their changes', async () => {
    const { main, widget, notification } = appWindows(app);
    const tray = appTray(app);
    tray.setTitle('Call · in 30m');
    const trayClicks: string[] = [];
    tray.on('click', () => trayClicks.push('click'));
    main.show();
    main.setBounds({ x: 1000, y: 40, width: 400, height: 400 });
    notification.showInactive();

    const page = await browser.newPage();
    pages.push(page);
    const bridgeHello = new Promise<void>((resolve) => {
      page.on('websocket', (ws) => {
        if (!ws.url().includes('/__bridge/main')) return;
        ws.on('framereceived', (frame) => {
          if (String(frame.payload).includes('"t":"hello"')) resolve();
        });
      });
    });
    await page.goto(app.shell.desktopUrl);

    for (const name of ['main', 'widget', 'notification']) {
      await eventually(() => page.getByTestId(`window-${name}`).count()).toBe(1);
    }
    const srcs = await page
      .locator('iframe[data-page]')
      .evaluateAll((frames) => frames.map((f) => new URL((f as HTMLIFrameElement).src).pathname));
    expect(srcs.sort()).toEqual([
      '/notification/index.html',
      '/ui/index.html',
      '/widget/index.html',
    ]);
    await eventually(() => page.getByTestId('tray-title').textContent()).toBe('Call · in 30m');

    // The main page's bridge connects from inside its frame.
    await bridgeHello;
    // The frame was given the secret in its address and took it out of there.
    const mainFrame = page.frames().find((f) => f.url().includes('/ui/index.html'))!;
    expect(mainFrame.url()).toBe(`${app.shell.origin}/ui/index.html`);

    // Placed, sized, shown and stacked as the window state says.
    expect(await styleOf(page, 'window-main')).toMatchObject({
      left: '1000px',
      top: '40px',
      width: '400px',
      height: '400px',
      visibility: 'visible',
    });
    widget.hide();
    await eventually(async () => (await styleOf(page, 'window-widget')).visibility).toBe('hidden');
    const z = {
      main: (await styleOf(page, 'window-main')).zIndex,
      widget: (await styleOf(page, 'window-widget')).zIndex,
      notification: (await styleOf(page, 'window-notification')).zIndex,
    };
    expect(z.notification).toBeGreaterThan(z.widget);
    expect(z.widget).toBeGreaterThan(z.main);

    widget.showInactive();
    notification.setIgnoreMouseEvents(true);
    widget.setBounds({ x: 1300, y: 500 });
    await eventually(async () => (await styleOf(page, 'window-widget')).visibility).toBe('visible');
    await eventually(async () => (await styleOf(page, 'window-notification')).pointerEvents).toBe(
      'none',
    );
    expect(await styleOf(page, 'window-widget')).toMatchObject({ left: '1300px', top: '500px' });
    main.hide();
    await eventually(async () => (await styleOf(page, 'window-main')).visibility).toBe('hidden');

    // A click on the tray icon reaches the core as the OS click.
    await page.getByTestId('tray-icon').click();
    await eventually(() => trayClicks).toEqual(['click']);
  });

  it('gives a window the focus on a click inside it, and takes it on a click on the desktop', async () => {
    const main = app.platform.windowOf('main')!;
    main.show();
    const seen = events(main, ['blur', 'focus']);
    const page = await openDesktop(browser, app);
    await eventually(() => page.getByTestId('window-main').getAttribute('data-focused')).toBe(
      'true',
    );

    const box = await screenBox(page);
    await page.mouse.click(box.x + 200 * box.scale, box.y + 500 * box.scale);
    await eventually(() => main.isFocused()).toBe(false);
    // The macOS panel hides when it loses the focus; bring it back without focusing it.
    if (!main.isVisible()) main.showInactive();
    await page.frameLocator('iframe[data-page="main"]').locator('body').click();
    await eventually(() => main.isFocused()).toBe(true);
    expect(seen).toEqual(['blur', 'focus']);
  });

  it('carries a control-panel action into the core and shows what came back', async () => {
    const page = await openDesktop(browser, app);
    await eventually(() => page.getByTestId('status-network').textContent()).toBe('online');

    await page.getByTestId('control-network-off').click();
    await eventually(() => app.platform.network.isOnline()).toBe(false);
    await eventually(() => page.getByTestId('status-network').textContent()).toBe('offline');
    expect(await page.getByTestId('network-icon').getAttribute('aria-label')).toBe('offline');

    await page.getByTestId('control-network-on').click();
    await eventually(() => page.getByTestId('status-network').textContent()).toBe('online');
    expect(app.platform.network.isOnline()).toBe(true);

    const locks: string[] = [];
    app.platform.powerEvents.on('lock-screen', () => locks.push('lock-screen'));
    await page.getByTestId('control-lock').click();
    await eventually(() => page.getByTestId('lock-screen').count()).toBe(1);
    expect(locks).toEqual(['lock-screen']);
    await page.getByTestId('control-unlock').click();
    await eventually(() => page.getByTestId('lock-screen').count()).toBe(0);
  });

  it('opens the system browser in a tab that keeps its opener, and takes links only from the web app', async () => {
    const links: string[] = [];
    app.platform.protocol.onOpenUrl((url) => links.push(url));
    const page = await openDesktop(browser, app);
    await eventually(() => page.getByTestId('desktop-socket').textContent()).toBe('open');

    // A page of another origin that posts the same message is ignored.
    const foreign = page.waitForEvent('popup');
    await app.platform.browser.openExternal(`${app.shell.origin}/__desktop/config`);
    const foreignTab = await foreign;
    pages.push(foreignTab);
    expect(await foreignTab.evaluate(() => window.opener !== null)).toBe(true);
    await foreignTab.evaluate(() =>
      window.opener.postMessage(
        { type: 'orvanta-open-url', url: 'orvanta://meetings/1?account_id=1' },
        '*',
      ),
    );

    const genuine = page.waitForEvent('popup');
    await app.platform.browser.openExternal(`${webAppOrigin}/authorize`);
    pages.push(await genuine);
    await eventually(() => links).toEqual(['orvanta://oauth/callback?code=c1&state=s1']);
  });
});

describe('desktop preview (Windows)', () => {
  let app: PreviewApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startPreviewApp({ platform: 'win32' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('frames the main window with a title bar that moves, minimizes and closes it', async () => {
    const { main } = appWindows(app);
    main.show();
    const before = main.getBounds();
    const seen = events(main, ['minimize', 'restore']);
    main.on('close', (event) => {
      // The app keeps its main window and hides it instead.
      event.preventDefault();
      main.hide();
    });
    const page = await openDesktop(browser, app);
    const bar = page.getByTestId('titlebar-main');
    await eventually(() => bar.textContent()).toBe(TITLE);

    const box = await screenBox(page);
    const barBox = (await bar.boundingBox())!;
    const start = { x: barBox.x + 60, y: barBox.y + barBox.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 100 * box.scale, start.y + 50 * box.scale, { steps: 5 });
    await page.mouse.up();
    await eventually(() => main.getBounds().x - before.x).toBeGreaterThan(96);
    expect(main.getBounds().x - before.x).toBeLessThan(104);
    expect(Math.abs(main.getBounds().y - before.y - 50)).toBeLessThan(4);

    await page.getByRole('button', { name: 'Minimize' }).click();
    await eventually(() => main.isMinimized()).toBe(true);
    await page.getByTestId('taskbar-main').click();
    await eventually(() => main.isMinimized()).toBe(false);
    expect(seen).toEqual(['minimize', 'restore']);

    await page.getByTestId('close-main').click();
    await eventually(async () => (await styleOf(page, 'window-main')).visibility).toBe('hidden');
    expect(main.isDestroyed()).toBe(false);
  });

  it('opens the tray menu on a right click and sends the chosen entry to the core', async () => {
    const tray = appTray(app);
    const chosen: string[] = [];
    tray.setContextMenu([
      { label: `${TITLE} v1.1.7`, enabled: false },
      { label: '', type: 'separator' },
      { label: 'Show', click: () => chosen.push('Show') },
      { label: '', type: 'separator' },
      { label: 'Quit', click: () => chosen.push('Quit') },
    ]);
    const page = await openDesktop(browser, app);
    await page.getByTestId('tray-icon').click({ button: 'right' });
    const menu = page.getByTestId('tray-menu');
    await eventually(() => menu.count()).toBe(1);
    expect(await menu.getByRole('menuitem', { name: `${TITLE} v1.1.7` }).isDisabled()).toBe(true);
    await menu.getByRole('menuitem', { name: 'Show' }).click();
    await eventually(() => chosen).toEqual(['Show']);
    await eventually(() => menu.count()).toBe(0);
  });
});
