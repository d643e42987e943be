import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import type { PreviewApp } from './harness';
import {
  chooseWorkspace,
  closeInTurn,
  launchAutoplayBrowser,
  recordPlayedSounds,
  showMainWindow,
  signInAs,
  simulatorAdmin,
  startAppWith,
  startRecordingFromDetail,
  useMicrophoneSource,
} from './journeys';

/** Dana and her one workspace. */
const ADVISER = 101;
const ACCOUNT = 201;
const eventually = <T>(fn: () => T | Promise<T>, timeout = 20_000) =>
  expect.poll(fn, { timeout, interval: 200 });

interface TodayMeeting {
  id: number;
  title: string;
}

describe('the meeting detail view in the desktop preview', () => {
  let sim: Simulator;
  let app: PreviewApp;
  let browser: Browser;
  let desktop: Page;
  let main: FrameLocator;
  const today = new Map<string, number>();

  const admin = simulatorAdmin(() => sim);
  const endedReasons = async (meetingId: number) =>
    (
      await admin<{ ended: { meetingId: number; reason: string }[] }>('/__admin/api/notetakers')
    ).ended
      .filter((n) => n.meetingId === meetingId)
      .map((n) => n.reason);
  /** The sources of every media element that the main window asked to play, in order. */
  const played = () =>
    main
      .locator('body')
      .evaluate(() => (window as unknown as { playedSounds?: string[] }).playedSounds ?? []);
  const chimes = async () =>
    (await played()).map((src) => /(started|stopped|error)\b/.exec(src)?.[1] ?? src);
  /** A row of today's section (the seed repeats some titles on other days). */
  const row = (title: string) =>
    main.getByRole('region', { name: /^Today/ }).getByRole('button', { name: new RegExp(title) });

  async function openMeeting(title: string) {
    const back = main.getByRole('button', { name: 'Go back' });
    if (await back.count()) await back.click();
    await row(title).click();
    await eventually(() => main.getByRole('heading', { name: title }).count()).toBe(1);
  }

  beforeAll(async () => {
    sim = await startSimulator();
    app = await startAppWith(sim, { speech: true });
    browser = await launchAutoplayBrowser();

    expect(await signInAs(app, ADVISER)).toEqual({ success: true });
    await chooseWorkspace(app, ACCOUNT, ADVISER);
    const page = (await app.platform.bridge
      .endpoint('main')!
      .invoke('fetchMeetings', [{ period: 'today' }])) as {
      data: { meetings: TodayMeeting[] };
    };
    for (const m of page.data.meetings) today.set(m.title, m.id);

    desktop = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    await recordPlayedSounds(desktop);
    await desktop.goto(app.shell.desktopUrl);
    main = desktop.frameLocator('iframe[data-page="main"]');
    await showMainWindow(desktop, app);
    await useMicrophoneSource(desktop, app, 'speech-sample');
  });
  afterAll(() => closeInTurn(desktop, browser, app, sim));

  it('records an in-person meeting from its detail view', async () => {
    const meetingId = today.get('Retirement planning — Chidi & Ada Okafor')!;
    await eventually(() => row('Retirement planning').count()).toBeGreaterThan(0);
    await openMeeting('Retirement planning — Chidi & Ada Okafor');
    // The CRM takes a moment to create the notetaker: the button says so meanwhile.
    await admin('/__admin/faults', {
      path: `/v1/meetings/${meetingId}/notetaker`,
      method: 'POST',
      delayMs: 1000,
      count: 1,
    });
    await main.getByRole('tab', { name: 'In-Person' }).click();
    await main.getByRole('button', { name: 'Start Notetaker' }).click();
    await eventually(() =>
      main.getByRole('button', { name: 'Starting Notetaker...' }).count(),
    ).toBe(1);
    const elapsed = main.getByLabel('Elapsed time');
    await eventually(() => elapsed.count()).toBe(1);
    expect(await main.getByRole('button', { name: 'Starting Notetaker...' }).count()).toBe(0);
    const first = await elapsed.textContent();
    await eventually(() => elapsed.textContent()).not.toBe(first);

    // Every 10 s the turns so far reach the CRM, numbered without a gap.
    const stored = async () =>
      (
        await admin<{ events: { turn_order: number }[] }>(
          `/__admin/api/meetings/${meetingId}/transcript-events`,
        )
      ).events.map((e) => e.turn_order);
    await eventually(() => stored(), 40_000).not.toEqual([]);
    const orders = await stored();
    expect(orders).toEqual(orders.map((_, i) => i + orders[0]!));

    await main.getByRole('button', { name: 'Stop Notetaker' }).click();
    await eventually(() => endedReasons(meetingId)).toEqual(['desktop:user']);
    await eventually(() => main.getByRole('button', { name: 'Start Notetaker' }).count()).toBe(1);
    await eventually(() => chimes()).toEqual(['started', 'stopped']);
  });

  it('takes the notetaker over through the conflict dialog, and shows a refusal of the CRM', async () => {
    const inPersonId = today.get('Retirement planning — Chidi & Ada Okafor')!;
    const zoomId = today.get('Portfolio review — Eleanor Vance')!;
    const thirdId = today.get('Insurance review — Tomás Herrera')!;
    await openMeeting('Retirement planning — Chidi & Ada Okafor');
    await main.getByRole('tab', { name: 'In-Person' }).click();
    await startRecordingFromDetail(main);
    const chimesBefore = (await chimes()).length;

    await openMeeting('Portfolio review — Eleanor Vance');
    // "Join Meeting" opens the Zoom link in a new tab of the browser (answered here: no network).
    await desktop
      .context()
      .route('https://*.zoom.us/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Zoom</title>' }),
      );
    const tab = desktop.context().waitForEvent('page');
    await main.getByRole('button', { name: 'More options' }).click();
    await main.getByRole('menuitem', { name: 'Join Meeting', exact: true }).click();
    const zoom = await tab;
    await zoom.waitForLoadState();
    expect(zoom.url()).toMatch(/^https:\/\/[^/]*zoom\.us\//);
    await zoom.close();

    await main.getByRole('button', { name: 'More options' }).click();
    await main.getByRole('menuitem', { name: 'Start Notetaker', exact: true }).click();
    const dialog = main.getByRole('dialog', { name: 'AI Notetaker is already in use' });
    await eventually(() => dialog.count()).toBe(1);
    expect(await dialog.textContent()).toContain(
      'An in-person notetaker is already active on another meeting. Proceeding will stop it.',
    );
    await dialog.getByRole('button', { name: 'Proceed' }).click();
    await eventually(() => endedReasons(inPersonId)).toContain('desktop:conflict_takeover');
    await eventually(() => main.getByRole('button', { name: 'Stop Notetaker' }).count()).toBe(1);
    expect(await main.locator('[data-slot="notetaker-status-card"]').count()).toBe(1);
    // Silently: no stop chime for the recording that was taken over.
    expect((await chimes()).slice(chimesBefore)).toEqual([]);

    await main.getByRole('button', { name: 'Stop Notetaker' }).click();
    await eventually(() => endedReasons(zoomId)).toContain('desktop:user');
    await admin(`/__admin/api/meetings/${thirdId}/notetaker`, {
      type: 'virtual',
      status: 'recording',
      login_profile_id: ADVISER,
    });
    // The CRM announces the new notetaker, and the app shows that meeting; back to Eleanor's.
    await eventually(() =>
      main.getByRole('heading', { name: 'Insurance review — Tomás Herrera' }).count(),
    ).toBe(1);
    await openMeeting('Portfolio review — Eleanor Vance');
    await main.getByRole('button', { name: 'More options' }).click();
    await main.getByRole('menuitem', { name: 'Start Notetaker', exact: true }).click();
    await eventually(() => dialog.count()).toBe(1);
    expect(await dialog.locator('strong').textContent()).toBe('Insurance review — Tomás Herrera');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await eventually(() => dialog.count()).toBe(0);
    await admin(`/__admin/api/meetings/${thirdId}/notetaker`, undefined, 'DELETE');
  });

  it('calls a contact found by search', async () => {
    const meetingId = today.get('Phone consult — Lila Chen')!;
    await openMeeting('Phone consult — Lila Chen');
    await main.getByRole('tab', { name: 'Phone Call' }).click();
    await main.getByRole('combobox', { name: 'Search for a contact' }).fill('Elea');
    const option = main.getByRole('option', { name: /Eleanor Vance/ });
    await eventually(() => option.count()).toBe(1);
    await option.click();
    const card = main.getByRole('group', { name: 'Eleanor Vance' });
    await eventually(() => card.count()).toBe(1);
    await eventually(async () => {
      const requests = await admin<{ method: string; body: { linked_to?: unknown } }[]>(
        `/__admin/requests?path=${encodeURIComponent(`/v1/meetings/${meetingId}`)}`,
      );
      return requests.filter((r) => r.method === 'PUT').map((r) => r.body.linked_to);
    }).toEqual([
      [
        { id: expect.any(Number), type: 'Contact' },
        { id: expect.any(Number), type: 'Contact' },
      ],
    ]);

    await card.getByRole('combobox', { name: 'Number of Eleanor Vance' }).selectOption({
      label: '(415) 555-0123 (work)',
    });
    await card.getByRole('button', { name: 'Call' }).click();
    const yours = card.getByPlaceholder('Your phone number');
    if ((await yours.inputValue()).trim() === '') await yours.fill('+1 415 555 0000');
    await card.getByPlaceholder('Extension').pressSequentially('12a-3');
    expect(await card.getByPlaceholder('Extension').inputValue()).toBe('123');
    await admin('/__admin/faults', {
      path: `/v1/meetings/${meetingId}/phone_calls`,
      method: 'POST',
      delayMs: 1000,
      count: 1,
    });
    await card.getByRole('button', { name: 'Start Call' }).click();
    await eventually(() => main.getByRole('button', { name: 'Calling...' }).count()).toBe(1);
    await eventually(() => main.locator('[data-slot="notetaker-status-card"]').count()).toBe(1);
    const calls = await admin<{ meetingId: number; request: Record<string, unknown> }[]>(
      '/__admin/api/phone-calls',
    );
    expect(calls.filter((c) => c.meetingId === meetingId).map((c) => c.request)).toEqual([
      expect.objectContaining({
        calleePhoneNumber: '+14155550123',
        calleePhoneExtension: '12',
        callerPhoneExtension: '123',
      }),
    ]);
    // The CRM ends the call's notetaker: the tab offers the contacts again.
    await admin(`/__admin/api/meetings/${meetingId}/notetaker`, undefined, 'DELETE');
    await eventually(() => main.locator('[data-slot="notetaker-status-card"]').count()).toBe(0);
  });
  it('shows a clear line for a refused microphone, a failed start and a start while offline', async () => {
    const meetingId = today.get('Retirement planning — Chidi & Ada Okafor')!;
    await openMeeting('Retirement planning — Chidi & Ada Okafor');
    await main.getByRole('tab', { name: 'In-Person' }).click();
    const start = main.getByRole('button', { name: 'Start Notetaker' });
    const warning = main.getByRole('alert');
    const before = (await chimes()).length;

    await desktop.getByTestId('control-microphone-denied').click();
    await start.click();
    await eventually(() => warning.textContent()).toBe(
      'Microphone access is required to record. Please grant access in system settings and try again.',
    );
    const settingsPane = new Promise<string>((resolve) => {
      const off = app.platform.onOpenExternal((url) => {
        off();
        resolve(url);
      });
    });
    await warning.getByRole('button', { name: 'system settings' }).click();
    expect(await settingsPane).toMatch(/microphone/i);
    await eventually(async () => (await chimes()).slice(before)).toEqual(['error']);
    expect(await start.isEnabled()).toBe(true);
    await desktop.getByTestId('control-microphone-granted').click();

    await admin('/__admin/faults', {
      path: `/v1/meetings/${meetingId}/notetaker`,
      method: 'POST',
      status: 500,
      count: 1,
    });
    await start.click();
    await eventually(() => warning.textContent()).toBe(
      'Failed to start the notetaker, please try again.',
    );

    await desktop.getByTestId('control-network-off').click();
    await start.click();
    await eventually(() => warning.textContent()).toBe(
      'Internet connection was lost during the recording. The notetaker has been stopped.',
    );
    await desktop.getByTestId('control-network-on').click();
    expect(
      (await admin<{ active: { meetingId: number }[] }>('/__admin/api/notetakers')).active,
    ).toEqual([]);
  });
});
