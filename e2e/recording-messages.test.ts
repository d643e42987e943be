import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CRM_STATE_KEY } from '../simulator/modules/api';
import type { CrmState } from '../simulator/modules/api/state';
import { startSimulator, type Simulator } from '../simulator/server';
import type { PlatformId } from '../src/core/platform/ports';
import type { StartCoreOptions } from '../src/core/app';
import type { PreviewApp } from './harness';
import {
  eventually,
  expectAccessible,
  launchAutoplayBrowser,
  openDesktop,
  openMeeting,
  recordPlayedSounds,
  signInThroughPage,
  simulatorAdmin,
  startAppWith,
  startRecordingFromDetail,
} from './journeys';

/** Dana's seeded in-person meeting of today. */
const MEETING_TITLE = 'Retirement planning — Chidi & Ada Okafor';

const TEXTS = {
  silence:
    'Transcription stopped because no audio was detected. Please check your microphone settings.',
  connectionLost:
    'Internet connection was lost during the recording. The notetaker has been stopped.',
  micGone: 'No audio detected. Check your microphone or audio settings and try again.',
  recording: 'An in-person recording error occurred. The notetaker has been stopped.',
  permission:
    'Microphone access is required to record. Please grant access in system settings and try again.',
};

interface Session {
  sim: Simulator;
  app: PreviewApp;
  desktop: Page;
  main: FrameLocator;
  meetingId: number;
}

describe('recording messages in the desktop preview', () => {
  let browser: Browser;
  const open: { sim: Simulator; app: PreviewApp; desktop: Page }[] = [];

  beforeAll(async () => {
    browser = await launchAutoplayBrowser();
  });
  afterEach(async () => {
    for (const { sim, app, desktop } of open.splice(0)) {
      await desktop.context().close();
      await app.close();
      await sim.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Dana signed in through the simulator's page, her in-person meeting's tab open. */
  async function start(
    platform: PlatformId = 'darwin',
    recordingTiming?: StartCoreOptions['recordingTiming'],
  ): Promise<Session> {
    const sim = await startSimulator();
    const app = await startAppWith(sim, { platform, speech: true, recordingTiming });
    const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
    const { desktop, main } = await openDesktop(context, app, (page) => recordPlayedSounds(page));
    open.push({ sim, app, desktop });
    await signInThroughPage(desktop, main, 'Dana Whitfield');
    await openMeeting(main, MEETING_TITLE);
    await main.getByRole('tab', { name: 'In-Person' }).click();
    const crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
    const meetingId = [...crm.meetings.values()].find(
      (m) => m.title === MEETING_TITLE && m.accountId === 201,
    )!.id;
    return { sim, app, desktop, main, meetingId };
  }

  const admin = (sim: Simulator, path: string, body?: unknown) =>
    simulatorAdmin(() => sim)(path, body);

  const notetakers = async (s: Session) =>
    (await admin(s.sim, '/__admin/api/notetakers')) as {
      active: { meetingId: number }[];
      ended: { meetingId: number; reason: string }[];
    };
  const endedReasons = async (s: Session) =>
    (await notetakers(s)).ended.filter((n) => n.meetingId === s.meetingId).map((n) => n.reason);
  /** The cues the main window played, by asset name. */
  const cues = async (s: Session) =>
    (
      await s.main
        .locator('body')
        .evaluate(() => (window as unknown as { playedSounds?: string[] }).playedSounds ?? [])
    ).map((src) => /(started|stopped|error|no_audio_detected)[^/]*$/.exec(src)?.[1] ?? src);

  async function useMicrophone(s: Session, source: string) {
    await s.desktop.getByLabel('microphone source').selectOption(source);
    await s.desktop.getByTestId('control-microphone-source').click();
    await eventually(() => s.app.platform.snapshot().microphoneSource).toBe(source);
  }

  const startRecording = (s: Session) => startRecordingFromDetail(s.main);

  const message = (s: Session, text: string) => s.main.getByText(text, { exact: true });

  it('silence: stops after the limit with the no-audio text and cue, and no stop chime', async () => {
    // Two seconds of silence instead of thirty stop it.
    const s = await start('darwin', { silenceLimits: { beforeSoundMs: 2000, afterSoundMs: 2000 } });
    await useMicrophone(s, 'silence');
    await startRecording(s);
    await eventually(() => message(s, TEXTS.silence).count()).toBe(1);
    await expectAccessible(s.main, 'the no-audio message');
    await eventually(() => endedReasons(s)).toEqual(['desktop:silence_detected']);
    expect((await cues(s)).filter((c) => c !== 'started')).toEqual(['no_audio_detected']);
    expect(s.app.platform.snapshot().powerSaveBlockers).toEqual([]);
    expect(await s.main.getByRole('button', { name: 'Start Notetaker' }).count()).toBe(1);
  });

  it('network off during a recording: the connection-lost text, then a new start works', async () => {
    const s = await start();
    await useMicrophone(s, 'speech-sample');
    await startRecording(s);
    await s.desktop.getByTestId('control-network-off').click();
    await eventually(() => message(s, TEXTS.connectionLost).count(), 60_000).toBe(1);
    await expectAccessible(s.main, 'the connection-lost message');
    expect((await cues(s)).filter((c) => c === 'error')).toEqual(['error']);
    // The core holds no recording any more: a stop finds none.
    const bridge = s.app.platform.bridge.endpoint('main')!;
    expect(await bridge.invoke('stopInPersonNotetaker', [{ reason: 'user' }])).toMatchObject({
      success: true,
      recordingId: null,
    });

    await s.desktop.getByTestId('control-network-on').click();
    await startRecording(s);
    await s.main.getByRole('button', { name: 'Stop Notetaker' }).click();
    await eventually(() => s.main.getByRole('button', { name: 'Start Notetaker' }).count()).toBe(1);
  });

  it('an unplugged microphone, then a refused upload', async () => {
    // Uploads every second instead of every ten.
    const s = await start('darwin', { uploads: { flushIntervalMs: 1000 } });
    await useMicrophone(s, 'unplug');
    await startRecording(s);
    await eventually(() => message(s, TEXTS.micGone).count()).toBe(1);
    await expectAccessible(s.main, 'the no-microphone message');
    await eventually(() => endedReasons(s)).toEqual(['desktop:mic_unavailable']);

    await useMicrophone(s, 'speech-sample');
    const uploads = `/v1/meetings/${s.meetingId}/notetaker`;
    await admin(s.sim, '/__admin/faults', { path: uploads, method: 'PUT', status: 422, count: 50 });
    await startRecording(s);
    await eventually(() => message(s, TEXTS.recording).count()).toBe(1);
    await expectAccessible(s.main, 'the recording-error message');
    await eventually(() => endedReasons(s)).toContain('desktop:flush_error');
    // The stop skips the final upload: after the refused one comes the notetaker's removal.
    const requests = (await admin(
      s.sim,
      `/__admin/requests?path=${encodeURIComponent(uploads)}`,
    )) as { method: string }[];
    const second = requests
      .map((r) => r.method)
      .slice(requests.map((r) => r.method).lastIndexOf('POST'));
    expect(second).toEqual(['POST', 'PUT', 'DELETE']);
  });

  it.each<[PlatformId, string]>([
    ['darwin', 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'],
    ['win32', 'ms-settings:privacy-microphone'],
  ])(
    'a denied microphone on %s: the text, and "system settings" opens %s',
    async (platform, url) => {
      const s = await start(platform);
      await s.desktop.getByTestId('control-microphone-denied').click();
      await s.main.getByRole('button', { name: 'Start Notetaker' }).click();
      const text = s.main.getByText(/^Microphone access is required/);
      await eventually(() => text.textContent()).toBe(TEXTS.permission);
      await expectAccessible(s.main, `the microphone permission message on ${platform}`);
      await text.getByRole('button', { name: 'system settings' }).click();
      await eventually(() => s.app.platform.snapshot().openedUrls).toContain(url);
    },
  );

  it('logout and quit while recording ask first; cancel and the backdrop keep it running', async () => {
    const s = await start();
    await useMicrophone(s, 'speech-sample');
    await startRecording(s);
    const dialog = s.main.getByRole('dialog', { name: 'Recording in progress' });

    await s.main.getByRole('button', { name: 'Menu' }).click();
    await s.main.getByRole('menuitem', { name: 'Logout' }).click();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      'An in-person recording is active. Logging out will stop the recording.',
    );
    await dialog.getByRole('button', { name: 'Stop and Logout' }).click();
    await eventually(() => endedReasons(s)).toEqual(['desktop:logout']);
    await s.main.getByRole('button', { name: /Log in to Orvanta/ }).waitFor();

    // Signed in again (the browser still knows her), recording again: the core asks to quit.
    await signInThroughPage(s.desktop, s.main, 'Dana Whitfield');
    await s.main
      .getByRole('region', { name: /^Today/ })
      .getByRole('button', { name: new RegExp(MEETING_TITLE) })
      .click();
    await s.main.getByRole('tab', { name: 'In-Person' }).click();
    await startRecording(s);
    s.app.platform.windowOf('main')!.hide();
    await s.desktop.getByRole('button', { name: 'Quit', exact: true }).click();
    await dialog.waitFor();
    expect(s.app.platform.windowOf('main')!.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain(
      'An in-person recording is active. Quitting will stop the recording.',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await eventually(() => dialog.count()).toBe(0);
    expect((await notetakers(s)).active.map((n) => n.meetingId)).toContain(s.meetingId);
    expect(s.app.platform.snapshot().quit).toBe(false);

    // The header menu's Quit asks the same; a press on the backdrop keeps the recording too.
    await s.main.getByRole('button', { name: 'Menu' }).click();
    await s.main.getByRole('menuitem', { name: 'Quit Orvanta AI Notetaker' }).click();
    await dialog.waitFor();
    await s.main
      .locator('[data-slot="confirm-dialog-overlay"]')
      .click({ position: { x: 5, y: 5 } });
    await eventually(() => dialog.count()).toBe(0);
    expect(s.app.platform.snapshot().quit).toBe(false);

    await s.main.getByRole('button', { name: 'Menu' }).click();
    await s.main.getByRole('menuitem', { name: 'Quit Orvanta AI Notetaker' }).click();
    await dialog.getByRole('button', { name: 'Stop and Quit' }).click();
    await eventually(() => endedReasons(s)).toEqual(['desktop:logout', 'desktop:app_quit']);
    await eventually(() => s.desktop.getByTestId('quit-screen').count()).toBe(1);
  });
});
