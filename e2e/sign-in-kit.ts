import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PreviewApp } from './harness';

/** The first load of a page compiles it, which takes a while. */
export const eventually = <T>(fn: () => T | Promise<T>, timeout = 20_000) =>
  expect.poll(fn, { timeout, interval: 200 });

/** The desktop preview in a new page of the context, the main window opened from the tray. */
export async function openDesktop(
  context: BrowserContext,
  app: PreviewApp,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ desktop: Page; main: FrameLocator }> {
  const desktop = await context.newPage();
  await prepare?.(desktop);
  await desktop.goto(app.shell.desktopUrl);
  const main = desktop.frameLocator('iframe[data-page="main"]');
  await eventually(() => desktop.getByTestId('window-main').count()).toBe(1);
  // macOS starts with the window hidden; Windows shows it, and there the tray would hide it.
  if (!app.platform.windowOf('main')?.isVisible()) await desktop.getByTestId('tray-icon').click();
  await eventually(() => desktop.getByTestId('window-main').getAttribute('data-visible')).toBe(
    'true',
  );
  return { desktop, main };
}

/**
 * "Log in to Orvanta", then the adviser on the new tab's "Sign in to Orvanta" page (skipped when
 * the browser still holds the web app's session) and "Open Orvanta AI Notetaker".
 */
export async function signInThroughPage(
  desktop: Page,
  main: FrameLocator,
  adviser: string,
  beforeOpen?: () => Promise<void>,
) {
  const login = main.getByRole('button', { name: /Log in to Orvanta/ });
  await eventually(() => login.isEnabled()).toBe(true);
  const [tab] = await Promise.all([desktop.context().waitForEvent('page'), login.click()]);
  await eventually(() => main.getByRole('button', { name: /Opening browser/ }).isDisabled()).toBe(
    true,
  );
  const signInPage = tab.getByRole('heading', { name: 'Sign in to Orvanta' });
  const openPage = tab.getByRole('heading', { name: 'Open Orvanta AI Notetaker?' });
  await signInPage.or(openPage).waitFor();
  if (await signInPage.isVisible()) {
    await tab.getByRole('button', { name: new RegExp(adviser) }).click();
  }
  await openPage.waitFor();
  await beforeOpen?.();
  await tab.getByRole('button', { name: 'Open Orvanta AI Notetaker' }).click();
  await tab.close();
}
