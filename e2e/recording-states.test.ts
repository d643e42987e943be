import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import type { SttSessionInfo } from '../simulator/stt/server';
import type { PlatformId } from '../src/core/platform/ports';
import type { PreviewApp } from './harness';
import {
  chooseWorkspace,
  eventually,
  launchAutoplayBrowser,
  showMainWindow,
  signInAs,
  simulatorAdmin,
  startAppWith,
  startRecordingFromDetail,
  useMicrophoneSource,
} from './journeys';

/** Dana and her one workspace, with her seeded meetings of today. */
const ADVISER = 101;
const ACCOUNT = 201;
const IN_PERSON = 'Retirement planning — Chidi & Ada Okafor';
const VIRTUAL = 'Portfolio review — Eleanor Vance';
const PHONE = 'Phone consult — Lila Chen';

const TEXTS = {
  inPersonUnconfirmed:
    'The recording has stopped on this computer, but Orvanta has not confirmed it, so the notetaker may still be running there. The app keeps trying to end it.',
  unconfirmed:
    'Orvanta has not confirmed that the notetaker stopped, so it may still be running. Stop it again to end it.',
  virtualUnconfirmed:
    'Orvanta has not confirmed that the notetaker left, so it may still be in the call. Stop it again to remove it.',
  connectionLost:
    'Internet connection was lost during the recording. The notetaker has been stopped.',
  recordingError: 'An in-person recording error occurred. The notetaker has been stopped.',
  sleep: 'The recording stopped when the computer went to sleep.',
  lock: 'The recording stopped when the screen was locked.',
};

interface Session {
  sim: Simulator;
  app: PreviewApp;
  desktop: Page;
  main: FrameLocator;
  /** Today's meetings of Dana by title. */
  ids: Map<string, number>;
  /** What the main window heard of the core's recording errors: meeting id and offline flag. */
  recordingErrors: [number, boolean][];
}

describe.each<PlatformId>(['darwin', 'win32'])('true recording states on %s', (platform) => {
  let browser: Browser;
  let s: Session | undefined;

  beforeAll(async () => {
    browser = await launchAutoplayBrowser();
  });
  afterEach(async () => {
    await s?.desktop.context().close();
    await s?.app.close();
    await s?.sim.close();
    s = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function start(): Promise<Session> {
    const sim = await startSimulator();
    const app = await startAppWith(sim, { platform, speech: true });
    const recordingErrors: [number, boolean][] = [];
    app.platform.bridge.attach('main', (event, payload) => {
      if (event === 'onRecordingError') recordingErrors.push(payload as [number, boolean]);
    });
    expect(await signInAs(app, ADVISER)).toEqual({ success: true });
    await chooseWorkspace(app, ACCOUNT, ADVISER);
    const page = (await app.platform.bridge
      .endpoint('main')!
      .invoke('fetchMeetings', [{ period: 'today' }])) as {
      data: { meetings: { id: number; title: string }[] };
    };
    const ids = new Map(page.data.meetings.map((m) => [m.title, m.id]));
    const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
    const desktop = await context.newPage();
    await desktop.goto(app.shell.desktopUrl);
    const main = desktop.frameLocator('iframe[data-page="main"]');
    await mainWindowShown(desktop, app);
    await useMicrophoneSource(desktop, app, 'speech-sample');
    s = { sim, app, desktop, main, ids, recordingErrors };
    return s;
  }

  /** The main window in view: Windows shows it at start, where the tray would hide it again. */
  async function mainWindowShown(desktop: Page, app: PreviewApp) {
    if (!app.platform.windowOf('main')?.isVisible()) await showMainWindow(desktop, app);
  }

  const admin = (t: Session) => simulatorAdmin(() => t.sim);
  const notetakers = (t: Session) =>
    admin(t)<{
      active: { meetingId: number; status: string }[];
      ended: { meetingId: number; reason: string }[];
    }>('/__admin/api/notetakers');
  const activeOn = async (t: Session, meetingId: number) =>
    (await notetakers(t)).active.filter((n) => n.meetingId === meetingId).length;
  const endedReasons = async (t: Session, meetingId: number) =>
    (await notetakers(t)).ended.filter((n) => n.meetingId === meetingId).map((n) => n.reason);
  const notetakerPath = (meetingId: number) => `/v1/meetings/${meetingId}/notetaker`;
  const deletesOf = async (t: Session, meetingId: number) =>
    (
      await admin(t)<{ method: string; query: Record<string, string> }[]>(
        `/__admin/requests?path=${encodeURIComponent(notetakerPath(meetingId))}`,
      )
    ).filter((r) => r.method === 'DELETE');

  async function openMeeting(t: Session, title: string) {
    const back = t.main.getByRole('button', { name: 'Go back' });
    if (await back.count()) await back.click();
    await t.main
      .getByRole('region', { name: /^Today/ })
      .getByRole('button', { name: new RegExp(title) })
      .click();
    await t.main.getByRole('heading', { name: title }).waitFor();
  }
  const line = (t: Session, text: string) => t.main.getByRole('alert').filter({ hasText: text });
  const button = (t: Session, name: string) => t.main.getByRole('button', { name, exact: true });

  async function recordInPerson(t: Session) {
    await openMeeting(t, IN_PERSON);
    await t.main.getByRole('tab', { name: 'In-Person' }).click();
    await startRecordingFromDetail(t.main);
    return t.ids.get(IN_PERSON)!;
  }

  it('a call placed without the notetaker is a call: shown with its number, never stopped or taken over', async () => {
    const t = await start();
    const phoneId = t.ids.get(PHONE)!;
    await openMeeting(t, PHONE);
    await t.main.getByRole('tab', { name: 'Phone Call' }).click();
    const card = t.main.getByRole('group', { name: 'Lila Chen' });
    await card.getByRole('button', { name: 'Call' }).click();
    const yours = card.getByPlaceholder('Your phone number');
    if ((await yours.inputValue()).trim() === '') await yours.fill('+1 415 555 0000');
    await card.getByRole('checkbox', { name: 'Send Notetaker' }).uncheck();

    // The CRM refuses the first call; the second one goes through.
    await admin(t)('/__admin/faults', {
      path: `/v1/meetings/${phoneId}/phone_calls`,
      method: 'POST',
      status: 500,
      count: 1,
    });
    await card.getByRole('button', { name: 'Start Call' }).click();
    await eventually(() => line(t, 'Could not place the call.').count()).toBe(1);
    await card.getByRole('button', { name: 'Start Call' }).click();
    await eventually(() => line(t, 'Call placed').textContent()).toBe(
      'Call placed (415) 555-0164 (mobile)',
    );
    expect(await line(t, 'Could not place the call.').count()).toBe(0);
    // The tab is usable again: no status card, and the next call can be placed.
    expect(await t.main.locator('[data-slot="notetaker-status-card"]').count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Start Call' }).isEnabled()).toBe(true);
    const calls = await admin(t)<{ meetingId: number; request: { sendNotetaker: boolean } }[]>(
      '/__admin/api/phone-calls',
    );
    expect(
      calls.filter((c) => c.meetingId === phoneId).map((c) => c.request.sendNotetaker),
    ).toEqual([false]);
    expect(await activeOn(t, phoneId)).toBe(0);

    // An in-person recording elsewhere starts at once: nothing asks to stop the call.
    const inPersonId = await recordInPerson(t);
    expect(await t.main.getByRole('dialog').count()).toBe(0);
    expect(await deletesOf(t, phoneId)).toEqual([]);
    expect(await activeOn(t, inPersonId)).toBe(1);
    await button(t, 'Stop Notetaker').click();
    await eventually(() => endedReasons(t, inPersonId)).toEqual(['desktop:user']);
  });

  it('an in-person stop the CRM refused keeps its Stop, and the end is carried out in the background', async () => {
    const t = await start();
    const meetingId = await recordInPerson(t);
    // The CRM refuses every end until told otherwise, so the background retries fail too.
    await admin(t)('/__admin/faults', {
      path: notetakerPath(meetingId),
      method: 'DELETE',
      status: 500,
      count: 1000,
    });
    await button(t, 'Stop Notetaker').click();
    await eventually(() => line(t, TEXTS.inPersonUnconfirmed).count()).toBe(1);
    expect(await t.main.getByText('Notetaker may still be running', { exact: true }).count()).toBe(
      1,
    );
    expect(await button(t, 'Stop Notetaker').isEnabled()).toBe(true);
    expect(await t.main.getByLabel('Elapsed time').count()).toBe(0);
    // The capture here has ended; the CRM's notetaker still records.
    expect(t.app.platform.snapshot().powerSaveBlockers).toEqual([]);
    expect(await activeOn(t, meetingId)).toBe(1);

    // A reload while the end is still pending shows no "Taking notes" for what ended here.
    await t.desktop.reload();
    await mainWindowShown(t.desktop, t.app);
    await openMeeting(t, IN_PERSON);
    await eventually(() => line(t, TEXTS.inPersonUnconfirmed).count()).toBe(1);
    expect(await t.main.getByText('Notetaker may still be running', { exact: true }).count()).toBe(
      1,
    );
    expect(await t.main.getByText(/Taking notes/).count()).toBe(0);

    // The CRM accepts again, and waking up retries the end at once, with the stop's own reason.
    await admin(t)('/__admin/faults', undefined, 'DELETE');
    await t.desktop.getByTestId('control-resume').click();
    await eventually(() => endedReasons(t, meetingId), 60_000).toEqual(['desktop:user']);
    await eventually(() => line(t, TEXTS.inPersonUnconfirmed).count()).toBe(0);
    await eventually(() => button(t, 'Start Notetaker').count()).toBe(1);
    expect(await t.main.getByText(/Taking notes/).count()).toBe(0);
  });

  it('an end that the CRM does not answer, then refuses for good, is given up and left to a second Stop', async () => {
    const t = await start();
    const meetingId = await recordInPerson(t);
    // The stop's end gets no answer; the retry's is refused for good.
    await admin(t)('/__admin/faults', {
      path: notetakerPath(meetingId),
      method: 'DELETE',
      drop: true,
      count: 1,
    });
    await admin(t)('/__admin/faults', {
      path: notetakerPath(meetingId),
      method: 'DELETE',
      status: 422,
      count: 1,
    });
    await button(t, 'Stop Notetaker').click();
    await eventually(() => line(t, TEXTS.inPersonUnconfirmed).count()).toBe(1);
    await t.desktop.getByTestId('control-resume').click();
    await eventually(() => line(t, TEXTS.unconfirmed).count()).toBe(1);
    expect(await activeOn(t, meetingId)).toBe(1);
    expect((await deletesOf(t, meetingId)).map((r) => r.query.reason)).toEqual([
      'desktop:user',
      'desktop:user',
    ]);

    await button(t, 'Stop Notetaker').click();
    await eventually(() => endedReasons(t, meetingId)).toEqual(['desktop:user']);
    await eventually(() => line(t, TEXTS.unconfirmed).count()).toBe(0);
    await eventually(() => button(t, 'Start Notetaker').count()).toBe(1);
  });

  it('a virtual stop the CRM refused keeps the notetaker stoppable, since it may still be in the call', async () => {
    const t = await start();
    const meetingId = t.ids.get(VIRTUAL)!;
    await openMeeting(t, VIRTUAL);
    await t.main.getByRole('button', { name: 'More options' }).click();
    await t.main.getByRole('menuitem', { name: 'Start Notetaker', exact: true }).click();
    await eventually(() => button(t, 'Stop Notetaker').count()).toBe(1);
    await admin(t)('/__admin/faults', {
      path: notetakerPath(meetingId),
      method: 'DELETE',
      status: 500,
      count: 1,
    });
    await button(t, 'Stop Notetaker').click();
    await eventually(() => line(t, TEXTS.virtualUnconfirmed).count()).toBe(1);
    expect(await button(t, 'Stop Notetaker').isEnabled()).toBe(true);
    expect(await activeOn(t, meetingId)).toBe(1);

    await button(t, 'Stop Notetaker').click();
    await eventually(() => endedReasons(t, meetingId)).toEqual(['desktop:user']);
    await eventually(() => line(t, TEXTS.virtualUnconfirmed).count()).toBe(0);
    await eventually(() => button(t, 'Stop Notetaker').count()).toBe(0);
  });

  it('the network lost with the speech stream closing first is named as a lost connection', async () => {
    const t = await start();
    const meetingId = await recordInPerson(t);
    // The CRM and the speech service go first; the OS notices a moment later.
    await admin(t)('/__admin/offline', { offline: true });
    await eventually(async () => {
      const { sessions } = await admin(t)<{ sessions: SttSessionInfo[] }>('/__admin/stt');
      return sessions[0]?.closed != null;
    }).toBe(true);
    t.app.platform.os.setOnline(false);
    await eventually(() => line(t, TEXTS.connectionLost).count()).toBe(1);
    expect(t.recordingErrors).toEqual([[meetingId, true]]);
    expect(await line(t, TEXTS.recordingError).count()).toBe(0);

    // Back online: the end that the stop could not carry out is sent at once.
    await admin(t)('/__admin/offline', { offline: false });
    t.app.platform.os.setOnline(true);
    await eventually(() => endedReasons(t, meetingId)).toEqual(['desktop:recording_error']);
    await eventually(() => button(t, 'Start Notetaker').count()).toBe(1);
  });

  it('sleep and a screen lock leave a line on the meeting, cleared by the next start', async () => {
    const t = await start();
    const meetingId = await recordInPerson(t);
    await t.desktop.getByTestId('control-sleep').click();
    await eventually(() => line(t, TEXTS.sleep).count()).toBe(1);
    await eventually(() => endedReasons(t, meetingId)).toEqual(['desktop:system_suspend']);
    await t.desktop.getByTestId('control-resume').click();
    expect(await button(t, 'Start Notetaker').isEnabled()).toBe(true);

    // Another meeting does not show it; its own does again.
    await openMeeting(t, VIRTUAL);
    expect(await line(t, TEXTS.sleep).count()).toBe(0);
    await openMeeting(t, IN_PERSON);
    await t.main.getByRole('tab', { name: 'In-Person' }).click();
    await eventually(() => line(t, TEXTS.sleep).count()).toBe(1);

    await startRecordingFromDetail(t.main);
    expect(await line(t, TEXTS.sleep).count()).toBe(0);
    await t.desktop.getByTestId('control-lock').click();
    await eventually(() => line(t, TEXTS.lock).count()).toBe(1);
    await eventually(() => endedReasons(t, meetingId)).toEqual([
      'desktop:system_suspend',
      'desktop:screen_lock',
    ]);
    expect(await activeOn(t, meetingId)).toBe(0);
  });
});
