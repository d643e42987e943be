import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import type { CapturedErrorReport } from '../simulator/modules/telemetry';
import { launchBrowser, startPreviewApp, type PreviewApp } from './harness';
import { expectAccessible } from './journeys';

/** Screenshots of each section, kept with the test output. */
const SHOTS = path.join(process.cwd(), 'test-results', 'kit-gallery');
/** Waits for a condition outside a test (hooks cannot poll). */
async function until(fn: () => Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
/** The first load of a page compiles it, which takes a while. */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20_000 });

const SECTIONS = [
  'button',
  'spinner',
  'alert',
  'tooltip',
  'dropdown-menu',
  'scroll-area',
  'switch',
  'screen-header',
  'input',
  'tabs',
  'dialog',
  'confirm-dialog',
  'link-button',
  'update-indicator',
  'orvanta-logo',
  'render-failure',
];

/** The laid-out size, whatever the element's turn (a spinning ring's box grows as it turns). */
const layoutSize = (locator: Locator) =>
  locator.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const focusedText = (page: Page) =>
  page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);

describe('the component kit gallery in the desktop preview', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let gallery: Page;
  const pageErrors: string[] = [];

  /**
   * Waits for the gallery to be drawn. Its first load compiles it; when the dev server finds a
   * dependency to prepare meanwhile, the page it served is stale, and a reload is what a person
   * would do.
   */
  async function galleryShown() {
    for (let attempt = 1; ; attempt++) {
      try {
        await until(async () => (await gallery.getByTestId('gallery-button').count()) === 1);
        return;
      } catch (error) {
        if (attempt === 3) {
          throw new Error(`The gallery was not drawn; the page said: ${pageErrors.join(' | ')}`, {
            cause: error,
          });
        }
        await gallery.reload();
      }
    }
  }

  beforeAll(async () => {
    sim = await startSimulator();
    app = await startPreviewApp({
      simulatorOrigin: sim.origin,
      appOrigin: sim.origin,
      env: { ORVANTA_API_URL: sim.origin, ORVANTA_APP_URL: sim.origin },
    });
    browser = await launchBrowser();
    const desktop = await browser.newPage();
    // The pages' clock runs as usual until a test holds it.
    await desktop.context().clock.install();
    await desktop.goto(app.shell.desktopUrl);
    // The control panel links the gallery; it opens in a tab of its own.
    const link = desktop.getByTestId('gallery-link');
    await until(async () => (await link.count()) === 1);
    const [tab] = await Promise.all([desktop.context().waitForEvent('page'), link.click()]);
    gallery = tab;
    gallery.on('pageerror', (error) => pageErrors.push(error.message));
    gallery.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    await gallery.setViewportSize({ width: 1100, height: 800 });
    await galleryShown();
  });
  // Each journey starts from a freshly loaded gallery, whatever the one before left open.
  beforeEach(async () => {
    await gallery.reload();
    await galleryShown();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await sim?.close();
  });

  it('shows a section per component', async () => {
    for (const slot of SECTIONS) {
      const section = gallery.getByTestId(`gallery-${slot}`);
      expect(await section.count()).toBe(1);
      await section.screenshot({ path: path.join(SHOTS, `${slot}.png`) });
    }
    // Variants come from the kit's classes: the primary button is the accent blue.
    const colour = (name: string) =>
      gallery
        .getByTestId('gallery-button')
        .getByRole('button', { name, exact: true })
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await colour('primary')).toBe('rgb(37, 99, 235)');
    const fills = await Promise.all(['positive', 'destructive', 'secondary'].map(colour));
    expect(new Set([...fills, await colour('primary')]).size).toBe(4);
    const logo = gallery.getByTestId('gallery-orvanta-logo').locator('svg').first();
    expect(await logo.getAttribute('viewBox')).toBe('0 0 29 32');
    expect(await logo.getAttribute('aria-hidden')).toBe('true');
  });

  it('opens the menu by mouse and keyboard, skips the disabled item, and closes on Escape', async () => {
    const trigger = gallery.getByTestId('gallery-menu-trigger');
    const menu = gallery.getByRole('menu');
    const choice = gallery.getByTestId('gallery-menu-choice');

    await trigger.click();
    await eventually(() => menu.isVisible()).toBe(true);
    const triggerBox = await box(trigger);
    const menuBox = await box(menu);
    // Below the trigger, aligned to its start, 4 pixels away.
    expect(Math.abs(menuBox.x - triggerBox.x)).toBeLessThan(1);
    expect(Math.abs(menuBox.y - (triggerBox.y + triggerBox.height) - 4)).toBeLessThanOrEqual(1);
    const disabled = menu.getByRole('menuitem', { name: 'Duplicate' });
    expect(await disabled.getAttribute('aria-disabled')).toBe('true');
    expect(await disabled.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    await disabled.click({ force: true });
    expect(await menu.isVisible()).toBe(true);
    expect(await choice.textContent()).toBe('none');
    await menu.getByRole('menuitem', { name: 'Delete' }).click();
    await eventually(() => menu.count()).toBe(0);
    expect(await choice.textContent()).toBe('Delete');

    // By keyboard: Enter opens on the first item; the arrow skips the disabled one.
    await trigger.focus();
    await gallery.keyboard.press('Enter');
    await eventually(() => focusedText(gallery)).toBe('Edit');
    await gallery.keyboard.press('ArrowDown');
    await eventually(() => focusedText(gallery)).toBe('Move');
    await gallery.keyboard.press('Escape');
    await eventually(() => menu.count()).toBe(0);
    // The focus goes back to the trigger once the menu has gone.
    await eventually(() => focusedTestId(gallery)).toBe('gallery-menu-trigger');
  });

  it('keeps a long menu within the window and scrolls inside it', async () => {
    const trigger = gallery.getByTestId('gallery-long-menu-trigger');
    await trigger.scrollIntoViewIfNeeded();
    await trigger.click();
    const menu = gallery.getByRole('menu');
    await eventually(() => menu.isVisible()).toBe(true);
    const menuBox = await box(menu);
    expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(800 - 8 + 1);
    const viewport = menu.locator('[data-slot="scroll-area-viewport"]');
    const sizes = await viewport.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(sizes[0]).toBeGreaterThan(sizes[1]!);
    await menu.getByRole('menuitem', { name: 'Workspace 1', exact: true }).hover();
    await gallery.mouse.wheel(0, 400);
    await eventually(() => viewport.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await gallery.keyboard.press('Escape');
    await eventually(() => menu.count()).toBe(0);
  });

  it('shows tooltips at once, above their trigger, also on a disabled button', async () => {
    const section = gallery.getByTestId('gallery-tooltip');
    const base = section.getByRole('button', { name: 'Base' });
    await base.scrollIntoViewIfNeeded();
    const tip = gallery.locator('[data-slot="tooltip-content"]');
    // No opening delay: with the page's clock held, a few frames show it, not the toolkit's 700 ms.
    const showsWithin100Ms = async (trigger: Locator) => {
      // Held a second ahead of now, which is still ahead when the page gets there.
      await gallery.clock.pauseAt((await gallery.evaluate(() => Date.now())) + 1000);
      try {
        await trigger.hover();
        await gallery.clock.runFor(100);
        await tip.waitFor();
      } finally {
        await gallery.clock.resume();
      }
    };
    await showsWithin100Ms(base);
    const tipBox = await box(tip);
    const triggerBox = await box(base);
    expect(tipBox.y + tipBox.height).toBeLessThanOrEqual(triggerBox.y);
    expect(tipBox.width).toBeLessThanOrEqual(160);

    await gallery.mouse.move(5, 5, { steps: 4 });
    await eventually(() => tip.count()).toBe(0);
    await showsWithin100Ms(gallery.getByTestId('gallery-disabled-tooltip-trigger'));
    expect(await tip.textContent()).toContain('not available');
    await gallery.mouse.move(0, 0);
  });

  it('toggles switches with Space, and not a disabled one', async () => {
    const section = gallery.getByTestId('gallery-switch');
    const primary = section.getByRole('switch', { name: 'Primary', exact: true });
    await primary.focus();
    expect(await primary.getAttribute('aria-checked')).toBe('false');
    expect(await primary.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(208, 213, 219)',
    );
    await gallery.keyboard.press('Space');
    expect(await primary.getAttribute('aria-checked')).toBe('true');
    // Once the colour's short transition is over.
    await eventually(() => primary.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(37, 99, 235)',
    );
    const trackBox = await box(primary);
    expect([trackBox.width, trackBox.height]).toEqual([42, 24]);

    const disabled = section.getByRole('switch', { name: 'Disabled' });
    await disabled.click({ force: true });
    expect(await disabled.getAttribute('aria-checked')).toBe('false');
    expect(await disabled.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
  });

  it('cancels the dialog on a backdrop press and on Escape, once each', async () => {
    const section = gallery.getByTestId('gallery-confirm-dialog');
    const open = section.getByRole('button', { name: 'Stop recording…' });
    const dialog = gallery.getByRole('dialog');
    const outcome = section.getByTestId('gallery-dialog-outcome');
    const cancels = section.getByTestId('gallery-dialog-cancels');

    await open.click();
    await eventually(() => dialog.isVisible()).toBe(true);
    expect(await focusedText(gallery)).toBe('Cancel');
    const buttons = await dialog.getByRole('button').all();
    const widths = await Promise.all(buttons.map(async (b) => (await box(b)).width));
    expect(widths).toHaveLength(2);
    expect(Math.abs(widths[0]! - widths[1]!)).toBeLessThan(1);
    await gallery.mouse.click(10, 10);
    await eventually(() => dialog.count()).toBe(0);
    expect(await outcome.textContent()).toBe('cancelled');
    expect(await cancels.textContent()).toBe('1');

    await open.click();
    await eventually(() => dialog.isVisible()).toBe(true);
    await gallery.keyboard.press('Escape');
    await eventually(() => dialog.count()).toBe(0);
    expect(await cancels.textContent()).toBe('2');

    await open.click();
    await dialog.getByRole('button', { name: 'Stop' }).click();
    await eventually(() => outcome.textContent()).toBe('confirmed');
    expect(await cancels.textContent()).toBe('2');
  });

  it('moves along the tabs with the arrow keys; a long dialog scrolls its body under its buttons', async () => {
    const tabs = gallery.getByTestId('gallery-tabs');
    await tabs.getByRole('tab', { name: 'In-Person' }).focus();
    await gallery.keyboard.press('ArrowRight');
    await eventually(() => gallery.getByTestId('gallery-tab').textContent()).toBe('phone');
    expect(await focusedText(gallery)).toBe('Phone Call');
    await gallery.keyboard.press('Home');
    await eventually(() => gallery.getByTestId('gallery-tab').textContent()).toBe('virtual');
    expect(await tabs.getByRole('tabpanel').textContent()).toBe(
      'A notetaker joins the online meeting.',
    );

    // In a window as small as the main one, the card fits it: the body scrolls, and can be
    // scrolled by the keyboard, while the title and the buttons stay in view.
    await gallery.setViewportSize({ width: 400, height: 400 });
    const open = gallery.getByRole('button', { name: 'Open a long dialog' });
    await open.click();
    const dialog = gallery.getByRole('dialog', { name: 'A dialog taller than the window' });
    await eventually(() => dialog.isVisible()).toBe(true);
    const inView = async (name: string) => {
      const b = await box(dialog.getByRole('button', { name }));
      return b.y >= 0 && b.y + b.height <= 400;
    };
    expect(await inView('Cancel')).toBe(true);
    expect(await inView('Continue')).toBe(true);
    const body = dialog.locator('[data-slot="dialog-body"]');
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await body.getAttribute('tabindex')).toBe('0');
    await expectAccessible(gallery, 'the gallery with a long dialog open');
    await gallery.keyboard.press('Escape');
    await eventually(() => dialog.count()).toBe(0);
    expect(await gallery.getByTestId('gallery-base-dialog-outcome').textContent()).toBe(
      'dismissed',
    );
    // The focus is back on the button that opened it.
    expect(await focusedText(gallery)).toBe('Open a long dialog');
    await gallery.setViewportSize({ width: 1100, height: 800 });
  });

  it('submits nothing from a typeless button, and keeps a loading button’s width', async () => {
    const form = gallery.getByTestId('gallery-form');
    const count = gallery.getByTestId('gallery-submit-count');
    await form.getByRole('button', { name: 'Typeless' }).click();
    expect(await count.textContent()).toBe('0');
    await form.getByRole('button', { name: 'Submit' }).click();
    expect(await count.textContent()).toBe('1');

    const button = gallery.getByTestId('gallery-loading-button');
    const before = await box(button);
    await gallery.getByTestId('gallery-loading-toggle').click();
    await eventually(() => button.isDisabled()).toBe(true);
    const during = await box(button);
    expect([during.width, during.height]).toEqual([before.width, before.height]);
    const spinner = button.getByRole('status', { name: 'Loading' });
    expect(await layoutSize(spinner)).toEqual([16, 16]);
    // Centred over the content (turning keeps the centre).
    const spin = await box(spinner);
    expect(Math.abs(spin.x + spin.width / 2 - (during.x + during.width / 2))).toBeLessThan(1);
    expect(Math.abs(spin.y + spin.height / 2 - (during.y + during.height / 2))).toBeLessThan(1);
    expect(await button.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.65');
    await gallery.getByTestId('gallery-loading-toggle').click();
    await eventually(() => button.isDisabled()).toBe(false);
    expect((await box(button)).width).toBe(before.width);

    // The xl loading button's spinner is the 32-pixel one.
    const xl = gallery.getByTestId('gallery-button').getByRole('button', { name: /^Loading xl/ });
    expect(await layoutSize(xl.getByRole('status'))).toEqual([32, 32]);
  });

  // Last: the fallback replaces the whole gallery.
  it('reports a render failure once, with the component stack, and shows the fallback', async () => {
    await fetch(`${sim.origin}/__admin/error-reports`, { method: 'DELETE' });
    await gallery.getByRole('button', { name: 'Render failure' }).click();
    await eventually(() => gallery.getByText('An Error Occurred').count()).toBe(1);
    expect(await gallery.locator('body').textContent()).toContain(
      'Error: The gallery failed to render on purpose',
    );
    const rendererReports = async () =>
      (
        (await (await fetch(`${sim.origin}/__admin/error-reports`)).json()) as CapturedErrorReport[]
      ).filter((r) => r.context.process === 'renderer');
    await eventually(async () => (await rendererReports()).length).toBe(1);
    const [report] = await rendererReports();
    expect(report!.message).toBe('The gallery failed to render on purpose');
    expect(report!.environment).toBe('development');
    expect(report!.revision).toBe('1.1.7');
    expect(report!.context).toMatchObject({
      process: 'renderer',
      appVersion: '1.1.7',
      platform: 'darwin',
      online: true,
    });
    expect(String(report!.context.componentStack)).toContain('RenderFailure');
    expect(report!.context).not.toHaveProperty('userId');
    await gallery.screenshot({ path: path.join(SHOTS, 'render-failure-fallback.png') });
    // An opaque surface of its own that scrolls, with the way out: a reload.
    const fallback = gallery.locator('[data-slot="window-fallback"]');
    expect(
      await fallback.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.backgroundColor, style.overflowY, style.position];
      }),
    ).toEqual(['rgb(255, 255, 255)', 'auto', 'fixed']);
    await gallery.getByRole('button', { name: 'Reload window' }).click();
    await eventually(() => gallery.getByRole('button', { name: 'Render failure' }).count()).toBe(1);
    expect(await gallery.getByText('An Error Occurred').count()).toBe(0);
    // The page that failed is gone, and with it every report it could still have sent: one.
    expect(await rendererReports()).toHaveLength(1);
  });
});
