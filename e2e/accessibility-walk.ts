import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CRM_STATE_KEY, type CrmState } from '../simulator/modules/api';
import { startSimulator, type Simulator } from '../simulator/server';
import { instanceOf } from '../src/core/bridge/handlers.fixture';
import type { PlatformId } from '../src/core/platform/ports';
import { ReminderScheduler } from '../src/core/reminders/reminder-scheduler';
import type { PreviewApp } from './harness';
import {
  chooseWorkspace,
  closeInTurn,
  eventually,
  expectAccessible,
  launchAutoplayBrowser,
  openDesktop,
  recordPlayedSounds,
  screenshot,
  signInAs,
  simulatorAdmin,
  startAppWith,
  startRecordingFromDetail,
  untilSubscribedToChannel,
  useMicrophoneSource,
} from './journeys';

/** Each screen and state fails the walk on its own serious violations. */
const check = (target: FrameLocator, where: string) => expectAccessible(target, where);

/** The seeded advisers: Dana has one workspace, Marcus three, Priya eleven. */
const DANA = { id: 101, workspace: 201 };
const MARCUS = { id: 102, restricted: 303 };
const PRIYA = { id: 103, workspace: 401 };

/**
 * The walk through every screen on one platform. Each platform's walk is a test file of its own
 * (`accessibility.<platform>.test.ts`), so that the two run side by side.
 */
export const walkEveryScreen = (platform: PlatformId) =>
  describe(`every screen on ${platform}`, () => {
    let sim: Simulator;
    let app: PreviewApp;
    let browser: Browser;
    let desktop: Page;
    let main: FrameLocator;
    const admin = simulatorAdmin(() => sim);
    const shot = (name: string) => `${platform}-${name}`;
    const crm = () => sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
    const meetingIdOf = (title: string, accountId: number) =>
      [...crm().meetings.values()].find((m) => m.title === title && m.accountId === accountId)!.id;

    const menuButton = () => main.getByRole('button', { name: 'Menu' });
    const goBack = () => main.getByRole('button', { name: 'Go back' }).click();

    /** Signed out, then in as `adviser` (in `workspace` when given), the page loaded afresh. */
    async function signedInAs(adviser: number, workspace?: number) {
      await app.platform.bridge.endpoint('main')!.invoke('logout', []);
      expect(await signInAs(app, adviser)).toEqual({ success: true });
      if (workspace !== undefined) await chooseWorkspace(app, workspace, adviser);
      await desktop.reload();
    }

    async function openMenu(trigger = menuButton()) {
      await trigger.click();
      await main.getByRole('menu').waitFor();
    }

    async function closeMenu() {
      await desktop.keyboard.press('Escape');
      await eventually(() => main.getByRole('menu').count()).toBe(0);
    }

    /** A meeting of today opened from the timeline (from whichever view is shown). */
    async function openToday(title: string) {
      const back = main.getByRole('button', { name: 'Go back' });
      if (await back.count()) await back.click();
      const row = main
        .getByRole('region', { name: /^Today/ })
        .getByRole('button', { name: new RegExp(title) });
      await row.click();
      await main.getByRole('heading', { name: title }).waitFor();
    }

    /** What has the keyboard focus in the main page, and whether a focus ring shows around it. */
    const focused = () =>
      main.locator('body').evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const style = getComputedStyle(el);
        const ring =
          (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
          style.boxShadow !== 'none';
        return {
          text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60),
          day: el.closest('section[data-day-key]')?.getAttribute('data-day-key') ?? null,
          ring,
        };
      });

    /** Tab `times` on from the focus, each stop with a visible ring; the names passed. */
    async function tabThrough(times: number): Promise<string[]> {
      const seen: string[] = [];
      for (let i = 0; i < times; i++) {
        await desktop.keyboard.press('Tab');
        const now = await focused();
        expect(now, `Tab stop ${i + 1} after ${seen.join(' | ')}`).not.toBeNull();
        expect(now!.ring, `the focus ring of "${now!.text}"`).toBe(true);
        seen.push(now!.text);
      }
      return seen;
    }

    async function selectTab(name: string) {
      const tab = main.getByRole('tab', { name });
      await tab.click();
      await eventually(() => tab.getAttribute('aria-selected')).toBe('true');
    }

    // Each step starts with the main window on screen (a macOS panel hides when it loses focus).
    beforeEach(() => {
      const window = app?.platform.windowOf('main');
      if (window && !window.isVisible()) window.show();
    });

    beforeAll(async () => {
      sim = await startSimulator();
      app = await startAppWith(sim, { platform, speech: true });
      browser = await launchAutoplayBrowser();
    });
    afterAll(async () => {
      await closeInTurn(desktop, browser, app, sim);
    });

    it('the welcome screen, with its menu on macOS', async () => {
      const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
      // The pages' clock runs as usual until a step moves it on.
      await context.clock.install();
      ({ desktop, main } = await openDesktop(context, app, (page) =>
        recordPlayedSounds(page, { silent: true }),
      ));
      await main.getByRole('button', { name: /Log in to Orvanta/ }).waitFor();
      await check(main, 'the welcome screen');
      if (platform === 'darwin') {
        await openMenu();
        await check(main, 'the welcome menu');
        await closeMenu();
      }
    });

    it('the selection of eleven workspaces and of three', async () => {
      await signedInAs(PRIYA.id);
      await main.getByRole('heading', { name: 'Select Workspace' }).waitFor();
      await check(main, 'the selection of eleven workspaces');
      await openMenu();
      await check(main, 'the header menu of the selection');
      await closeMenu();
      await main.getByRole('searchbox', { name: 'Search workspaces' }).fill('zzz');
      await main.getByText('No workspaces match your search.').waitFor();
      await check(main, 'the selection without a match');

      await signedInAs(MARCUS.id);
      await main.getByRole('heading', { name: 'Select Workspace' }).waitFor();
      await check(main, 'the selection of three workspaces');
    });

    it('the timeline with data, its menus, create and settings', async () => {
      await signedInAs(PRIYA.id, PRIYA.workspace);
      const region = main.getByRole('region', { name: 'Meetings timeline' });
      await main.getByRole('region', { name: /^Today/ }).waitFor();
      await check(main, 'the timeline');
      await screenshot(desktop.locator('iframe[data-page="main"]'), shot('timeline'));
      // Scrolled into today, today's heading stays at the top of the timeline.
      const stuck = await region.evaluate((el) => {
        const today = el.querySelector<HTMLElement>('section[aria-label^="Today"]')!;
        el.scrollTop += today.getBoundingClientRect().top - el.getBoundingClientRect().top + 40;
        const heading = today.querySelector('h2')!.getBoundingClientRect();
        return Math.abs(heading.top - el.getBoundingClientRect().top);
      });
      expect(stuck).toBeLessThanOrEqual(1);
      // Earlier days, whose meetings are dimmed.
      await region.evaluate((el) => el.scrollTo(0, 0));
      await eventually(() => region.locator('[data-past]').count()).toBeGreaterThan(0);
      await check(main, 'the timeline scrolled to past meetings');

      // The keyboard: Tab goes from the timeline to today's first meeting, every stop ringed.
      await region.focus();
      const todayKey = await main
        .locator('section[aria-label^="Today"]')
        .getAttribute('data-day-key');
      await tabThrough(1);
      expect((await focused())?.day).toBe(todayKey);
      await tabThrough(3);
      await openMenu(main.getByRole('button', { name: 'Natarajan Advisory' }));
      await check(main, 'the switcher with its search');
      await closeMenu();
      // The focus goes back to the switcher (a moment after the menu has gone).
      await eventually(async () => (await focused())?.text).toBe('Natarajan Advisory');
      await menuButton().focus();
      await desktop.keyboard.press('Enter');
      await main.getByRole('menu').waitFor();
      await check(main, 'the header menu');
      await closeMenu();
      await eventually(async () => (await focused())?.text).toBe('Menu');
      await openMenu();
      await main.getByRole('menuitem', { name: 'Settings' }).click();
      await main.getByRole('switch', { name: 'Scheduled meetings' }).waitFor();
      await check(main, 'settings');
      await tabThrough(3);
      await goBack();
      await main.getByRole('button', { name: 'New Meeting' }).click();
      await main.getByLabel('Meeting Name').waitFor();
      await check(main, 'create');
      await main.getByLabel('Meeting Name').fill('Review');
      expect(await tabThrough(1)).toEqual(['Create Meeting']);
      await goBack();
    });

    it('an empty timeline and the switcher of three', async () => {
      await admin(`/__admin/api/accounts/${MARCUS.restricted}/meetings`, undefined, 'DELETE');
      await signedInAs(MARCUS.id, MARCUS.restricted);
      await main.getByText('No meetings scheduled for today.').waitFor();
      await check(main, 'an empty timeline');
      await openMenu(main.getByRole('button', { name: 'Northgate Family Office' }));
      await check(main, 'the switcher of three');
      // The longest of his names, 30 characters, shows whole in the 400-wide header.
      await main.getByRole('menuitem', { name: 'Harborview Retirement Advisors' }).click();
      const title = main
        .getByRole('button', { name: 'Harborview Retirement Advisors' })
        .locator('span')
        .first();
      await title.waitFor();
      expect(
        await title.evaluate(
          (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
        ),
      ).toBe(true);
    });

    it('the detail panels of a virtual meeting', async () => {
      await signedInAs(DANA.id, DANA.workspace);
      await openToday('Portfolio review — Eleanor Vance');
      await check(main, 'the detail of a virtual meeting');
      await screenshot(desktop.locator('iframe[data-page="main"]'), shot('detail'));
      await openMenu(main.getByRole('button', { name: 'More options' }));
      await check(main, 'the split button menu');
      await main.getByRole('menuitem', { name: 'Start Notetaker', exact: true }).click();
      await main.getByRole('button', { name: 'Stop Notetaker' }).waitFor();
      await check(main, 'a virtual notetaker');
      const eleanorMeeting = meetingIdOf('Portfolio review — Eleanor Vance', DANA.workspace);
      await admin('/__admin/faults', {
        path: `/v1/meetings/${eleanorMeeting}/notetaker`,
        method: 'DELETE',
        status: 500,
        count: 1,
      });
      await main.getByRole('button', { name: 'Stop Notetaker' }).click();
      await main.getByText(/has not confirmed that the notetaker left/).waitFor();
      await check(main, 'a stop that the CRM did not confirm');
      await main.getByRole('button', { name: 'Stop Notetaker' }).click();
      await main.getByRole('button', { name: 'Join meeting & start notetaker' }).waitFor();
      await main.getByRole('button', { name: 'Edit' }).click();
      const url = main.getByRole('textbox', { name: 'Meeting URL' });
      await url.fill('not a link');
      await main.getByRole('button', { name: 'Save' }).click();
      await main.getByText('Invalid URL').waitFor();
      await check(main, 'the meeting URL editor with an invalid link');
      await main.getByRole('button', { name: 'Cancel' }).click();

      // The tab row by the arrow keys.
      await main.getByRole('tab', { name: 'Virtual' }).focus();
      await desktop.keyboard.press('ArrowRight');
      await eventually(async () => (await focused())?.text).toBe('In-Person');
      expect(await main.getByRole('tab', { name: 'In-Person' }).getAttribute('aria-selected')).toBe(
        'true',
      );
      expect((await focused())?.ring).toBe(true);
      await check(main, 'the In-Person tab');
      await desktop.keyboard.press('ArrowRight');
      await eventually(() =>
        main.getByRole('tab', { name: 'Phone Call' }).getAttribute('aria-selected'),
      ).toBe('true');
      await check(main, 'the Phone Call tab');
      await tabThrough(4);
      await main.getByRole('button', { name: 'Call' }).first().click();
      await main.getByPlaceholder('Your phone number').waitFor();
      await check(main, 'an open contact card');
      await main.getByRole('combobox', { name: 'Search for a contact' }).fill('Park');
      await main.getByRole('listbox').getByRole('option').first().waitFor();
      await check(main, 'the contact search with suggestions');
      await goBack();
    });

    it('the recording states and messages', async () => {
      const meeting = 'Retirement planning — Chidi & Ada Okafor';
      await useMicrophoneSource(desktop, app, 'speech-sample');
      await openToday(meeting);
      await selectTab('In-Person');
      await startRecordingFromDetail(main);
      await check(main, 'an in-person recording');
      app.platform.windowOf('main')!.hide();
      const widget = desktop.frameLocator('iframe[data-page="widget"]');
      await eventually(() => app.platform.windowOf('widget')!.isVisible()).toBe(true);
      await widget.getByRole('button', { name: 'Show Orvanta AI Notetaker' }).waitFor();
      await check(widget, 'the widget');
      await widget.getByRole('button', { name: 'Show Orvanta AI Notetaker' }).click();
      await eventually(() => app.platform.windowOf('main')!.isVisible()).toBe(true);
      // Logout by the keyboard asks first; Escape gives the focus back to the menu's button.
      await menuButton().focus();
      await desktop.keyboard.press('Enter');
      await main.getByRole('menuitem', { name: 'Logout' }).focus();
      await desktop.keyboard.press('Enter');
      const confirmation = main.getByRole('dialog', { name: 'Recording in progress' });
      await confirmation.waitFor();
      await check(main, 'the logout confirmation');
      expect((await focused())?.text).toBe('Cancel');
      await desktop.keyboard.press('Escape');
      await eventually(() => confirmation.count()).toBe(0);
      await eventually(async () => (await focused())?.text).toBe('Menu');
      await main.getByRole('button', { name: 'Stop Notetaker' }).click();
      await main.getByRole('button', { name: 'Start Notetaker' }).waitFor();

      // Messages: the permission's settings link (plain text where there is no pane) and a failed start.
      app.platform.os.setSystemFacts({ microphoneAccess: 'denied' });
      await main.getByRole('button', { name: 'Start Notetaker' }).click();
      await main.getByText(/^Microphone access is required/).waitFor();
      await check(main, 'the microphone permission message');
      app.platform.os.setSystemFacts({ microphoneAccess: 'granted' });
      const meetingId = meetingIdOf(meeting, DANA.workspace);
      await admin('/__admin/faults', {
        path: `/v1/meetings/${meetingId}/notetaker`,
        method: 'POST',
        status: 500,
        count: 1,
      });
      await main.getByRole('button', { name: 'Start Notetaker' }).click();
      await main.getByText('Failed to start the notetaker, please try again.').waitFor();
      await check(main, 'a failed start');

      // Another meeting holds the notetaker, under a name as long as the CRM allows.
      const other = await admin<{ id: number }>('/__admin/api/meetings', {
        account_id: DANA.workspace,
        title: `Review ${'of the quarterly household portfolio and its allocations '.repeat(12)}`,
        starts_at: new Date(Date.now() + 86_400_000).toISOString(),
      });
      await admin(`/__admin/api/meetings/${other.id}/notetaker`, {
        type: 'in-person',
        login_profile_id: DANA.id,
      });
      await main.getByRole('button', { name: 'Start Notetaker' }).click();
      const dialog = main.getByRole('dialog', { name: 'AI Notetaker is already in use' });
      await dialog.waitFor();
      await check(main, 'the conflict dialog');
      // The long message scrolls inside the dialog; its title and buttons stay in the window.
      expect(
        await dialog.evaluate((el) => {
          const inWindow = (node: Element | null) => {
            const r = node!.getBoundingClientRect();
            return r.top >= 0 && r.bottom <= innerHeight;
          };
          const body = el.querySelector('[data-slot="dialog-body"]')!;
          return {
            title: inWindow(el.querySelector('h3')),
            buttons: [...el.querySelectorAll('button')].every(inWindow),
            scrolls: body.scrollHeight > body.clientHeight,
          };
        }),
      ).toEqual({ title: true, buttons: true, scrolls: true });
      await main.getByRole('button', { name: 'Cancel' }).click();
      await admin(`/__admin/api/meetings/${other.id}/notetaker`, undefined, 'DELETE');
      await goBack();
    });

    it('the reminder cards: one, then three with the drop-down open', async () => {
      const strip = desktop.frameLocator('iframe[data-page="notification"]');
      const scheduler = instanceOf(app.core.parts!.reminderScheduler, ReminderScheduler);
      const show = (subtitle: string) =>
        scheduler.showNotification(
          {
            id: '',
            title: 'Meeting starting soon',
            subtitle,
            actions: [
              { label: 'Start Notetaker & Join', id: 'start-and-join' },
              { label: 'Join Meeting', id: 'join' },
              { label: 'View Meeting', id: 'view' },
            ],
            meetingId: 1,
          },
          new Map(),
          () => {},
        );
      // A name of 30 characters, whole beside the logo with the three actions under it.
      show('Quarterly review with the Parks');
      const cards = strip.getByTestId('notification-card');
      await eventually(() => cards.count()).toBe(1);
      await check(strip, 'one reminder card');
      expect(
        await cards.first().evaluate((el) =>
          [...el.querySelectorAll('p')].map((p) => ({
            text: p.textContent,
            whole: p.scrollWidth <= p.clientWidth,
          })),
        ),
      ).toEqual([
        { text: 'Meeting starting soon', whole: true },
        { text: 'Quarterly review with the Parks', whole: true },
      ]);
      show('Quarterly check-in — Priyanka Shah');
      show('Retirement planning — Chidi & Ada Okafor');
      await eventually(() => cards.count()).toBe(3);
      await cards.last().getByRole('button', { name: 'More actions' }).click();
      await strip.getByRole('menu').waitFor();
      await check(strip, 'three reminder cards with the drop-down open');
      await screenshot(desktop.locator('iframe[data-page="notification"]'), shot('three-cards'));
      await desktop.keyboard.press('Escape');
      // Closed, so that the strip lets the clicks of the next steps through to the main window.
      // Left alone, they run out in their 15 s, moved on at once on the pages' clock, and the
      // strip lets clicks through to the main window again for the next steps.
      await desktop.mouse.move(5, 995);
      await desktop.clock.fastForward(15_000);
      await eventually(() => cards.count()).toBe(0);
      await eventually(() => app.platform.windowOf('notification')!.state.clickThrough).toBe(true);
    });

    it('the call prompt in each of its states', async () => {
      await untilSubscribedToChannel(sim);
      const eleanor = crm()
        .contactsOf(DANA.workspace)
        .find((c) => c.name === 'Eleanor Vance')!.id;
      const answer = (callId: string) =>
        admin('/__admin/api/inbound-calls', {
          account_id: DANA.workspace,
          login_profile_id: DANA.id,
          contact_id: eleanor,
          call_id: callId,
        });
      const prompt = main.getByRole('dialog', { name: 'Incoming Call' });
      await answer('zp-a11y-1');
      await prompt.waitFor();
      await check(main, 'the call prompt');
      await screenshot(desktop.locator('iframe[data-page="main"]'), shot('call-prompt'));
      await desktop.keyboard.press('Escape');
      await prompt.getByRole('button', { name: 'Yes, not now' }).waitFor();
      await check(main, 'the call prompt asking to confirm');
      await desktop.keyboard.press('Escape');
      await admin('/__admin/faults', {
        path: '/v1/zoom_phone_app/inbound_calls/zp-a11y-1/accept',
        status: 409,
        count: 1,
      });
      await prompt.getByRole('button', { name: 'Add AI Notetaker' }).click();
      await prompt.getByText('This call session is no longer available.').waitFor();
      await check(main, 'the call prompt with a failure');
      await desktop.keyboard.press('Escape');
      await prompt.getByRole('button', { name: 'Yes, not now' }).click();
      await eventually(() => prompt.count()).toBe(0);

      // With an in-person recording of another meeting under way: the conflict.
      await openToday('Retirement planning — Chidi & Ada Okafor');
      await selectTab('In-Person');
      await startRecordingFromDetail(main);
      await answer('zp-a11y-2');
      await prompt.getByRole('button', { name: 'Add AI Notetaker' }).click();
      await prompt.getByRole('button', { name: 'Proceed' }).waitFor();
      await check(main, 'the call prompt with a conflict');
      await desktop.keyboard.press('Escape');
      await prompt.getByRole('button', { name: 'Yes, not now' }).click();
      await eventually(() => prompt.count()).toBe(0);

      // A call that the notetaker cannot join.
      await admin('/__admin/api/inbound-calls', {
        account_id: DANA.workspace,
        login_profile_id: DANA.id,
        contact_id: eleanor,
        call_id: 'zp-a11y-3',
        can_include_notetaker: false,
      });
      await prompt.getByText('The AI Notetaker is not available for this call.').waitFor();
      await check(main, 'the call prompt without the notetaker');
      await desktop.keyboard.press('Escape');
      await prompt.getByRole('button', { name: 'Yes, not now' }).click();
      await eventually(() => prompt.count()).toBe(0);

      // A start while offline, then a phone call placed from a meeting.
      await main.getByRole('button', { name: 'Stop Notetaker' }).click();
      await main.getByRole('button', { name: 'Start Notetaker' }).waitFor();
      await desktop.getByTestId('control-network-off').click();
      await main.getByRole('button', { name: 'Start Notetaker' }).click();
      await main.getByText(/^Internet connection was lost/).waitFor();
      await check(main, 'a start while offline');
      await desktop.getByTestId('control-network-on').click();
      await eventually(() => app.platform.network.isOnline()).toBe(true);
      await openToday('Portfolio review — Eleanor Vance');
      await selectTab('Phone Call');
      await main.getByRole('button', { name: 'Call' }).first().click();
      await main.getByRole('button', { name: 'Start Call' }).click();
      await main.locator('[data-slot="notetaker-status-card"]').waitFor();
      await check(main, 'a phone call');
    });
  });
