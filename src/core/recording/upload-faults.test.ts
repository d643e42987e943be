/**
 * Faults during an in-person recording as a user meets them, through the real controller,
 * transcript buffer, unsent-turn queue and API client against the CRM simulator with its fault
 * injection. Only the audio is a stand-in (it hands the controller numbered turns), and the
 * upload pace is shortened so each case takes a second or two.
 */
import os from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiModule } from '../../../simulator/modules/api';
import { stubAuthModule } from '../../../simulator/modules/api/testing';
import { faultsModule, type FaultRule } from '../../../simulator/modules/faults';
import { healthModule } from '../../../simulator/modules/health';
import { startSimulator, type Simulator } from '../../../simulator/server';
import type { StopOptions } from '../../shared/bridge/records';
import type { TranscriptTurn } from '../../shared/transcript';
import { createApiClient, isOfflineError } from '../crm/api-client';
import { MemoryErrorReporter } from '../errors/reporter';
import { createQuitSequence } from '../lifecycle/quit';
import { PreviewPlatform } from '../platform/preview/platform';
import { installPowerHandlers } from '../power/power-handlers';
import type { AudioSessionCallbacks } from './audio/in-person-audio-session';
import { RecordingController } from './recording-controller';

const ACCOUNT = 302;
const TOKEN = 'token-102';
/** The shortened pace: buffer period and retry back-off, stop bound, upload time-out. */
const TICK_MS = 80;
const STOP_BOUND_MS = 400;
const UPLOAD_TIMEOUT_MS = 250;
/** Turns each case feeds: four before the fault, three after it (the last one at the stop). */
const TURNS = 7;

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({
    modules: [
      faultsModule,
      healthModule,
      stubAuthModule(new Map([[TOKEN, 102]])),
      createApiModule(),
    ],
  });
});
afterAll(() => sim.close());

async function admin<T = unknown>(route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.origin}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}
const fault = (rule: FaultRule) => admin('/__admin/faults', rule);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stand-in audio session: the controller's callbacks, to hand it turns. */
class TurnSource {
  callbacks: AudioSessionCallbacks | null = null;
  private starts = 0;
  async start(_token: string, callbacks: AudioSessionCallbacks) {
    this.callbacks = callbacks;
    this.starts += 1;
    return `rec-${this.starts}`;
  }
  async stop() {}
  getDiagnostics() {
    return {
      captureActive: this.callbacks !== null,
      transcriberActive: this.callbacks !== null,
      lastAudioFrameAt: null,
      lastTranscriptTurnAt: null,
      audioFrameCount: 0,
      audibleFrameCount: 0,
      inputDevice: null,
    };
  }
  say(text: string) {
    const turn: TranscriptTurn = {
      type: 'Turn',
      turn_order: 99,
      end_of_turn: true,
      turn_is_formatted: true,
      transcript: text,
      end_of_turn_confidence: 0.9,
      words: [{ start: 0, end: 300, confidence: 0.9, text, word_is_final: true }],
    };
    this.callbacks!.onTurn(turn);
  }
}

function core(retryBaseMs = TICK_MS) {
  const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: os.tmpdir() });
  const api = createApiClient({
    apiBaseUrl: sim.origin,
    appVersion: '1.1.7',
    auth: { getValidAccessToken: async () => TOKEN },
    tokens: { invalidateAccessToken: () => {}, clearTokens: () => {} },
    workspace: { getSelectedTenantId: () => ACCOUNT },
    network: platform.network,
    transcriptTimeoutMs: UPLOAD_TIMEOUT_MS,
  });
  const audio = new TurnSource();
  const errors = new MemoryErrorReporter();
  const controller = new RecordingController({
    api,
    audioSession: audio,
    events: { emit: () => {} },
    selectedWorkspace: () => ACCOUNT,
    errors,
    isOfflineError: (error) => isOfflineError(error, platform.network),
    powerSaveBlocker: platform.powerSaveBlocker,
    diagnosticsHost: platform,
    stopBoundMs: STOP_BOUND_MS,
    uploadTiming: { flushIntervalMs: TICK_MS, retryBaseMs, retryMaxMs: 4 * retryBaseMs },
  });
  installPowerHandlers({
    power: platform.powerEvents,
    controller,
    notifyMain: () => {},
  });
  return { platform, controller, audio, errors };
}
type Core = ReturnType<typeof core>;

/** The network gone (the OS says so and the CRM is unreachable), or back. */
async function network(c: Core, online: boolean) {
  await admin('/__admin/offline', { offline: !online });
  c.platform.os.setOnline(online);
}

async function inPersonMeeting(): Promise<number> {
  const meeting = await admin<{ id: number }>('/__admin/api/meetings', {
    account_id: ACCOUNT,
    title: 'Annual review',
    starts_at: new Date(Date.now() + 3600_000).toISOString(),
    kind: 'in_person',
  });
  return meeting.id;
}

const stored = (meetingId: number) =>
  admin<{ events: { turn_order: number; transcript: string }[]; repeatedDeliveries: number }>(
    `/__admin/api/meetings/${meetingId}/transcript-events`,
  );

interface FaultCase {
  name: string;
  /** Injected after the first four turns. */
  during?: (c: Core) => Promise<unknown>;
  /** Just before the stop. */
  beforeStop?: (c: Core) => Promise<unknown>;
  stop: StopOptions;
  /** After the stop answered. */
  afterStop?: (c: Core) => Promise<unknown>;
  /** Whether the stop answers turns still waiting. */
  waitingAfterStop: boolean;
  /** The network stays down until after the stop: the turns said before it cannot all go. */
  downUntilStop?: boolean;
  /** A retry absorbed at the CRM (the answer of a stored batch was lost). */
  repeats?: boolean;
  retryBaseMs?: number;
}

const uploadPath = (meetingId: number) => `/v1/meetings/${meetingId}/notetaker`;
let meetingId = 0;

const cases: FaultCase[] = [
  {
    name: '503 bursts',
    during: async () => {
      await fault({ path: uploadPath(meetingId), method: 'PUT', status: 503, count: 3 });
    },
    stop: { reason: 'user' },
    waitingAfterStop: false,
  },
  {
    name: 'a 401, then a refreshed token',
    during: async () => {
      await fault({ path: uploadPath(meetingId), method: 'PUT', status: 401, count: 1 });
    },
    stop: { reason: 'user' },
    waitingAfterStop: false,
  },
  {
    name: 'offline for a while',
    during: async (c) => {
      await network(c, false);
      await pause(4 * TICK_MS);
      await network(c, true);
    },
    stop: { reason: 'user' },
    waitingAfterStop: false,
  },
  {
    name: 'dropped connections',
    during: async () => {
      await fault({ path: uploadPath(meetingId), method: 'PUT', drop: true, count: 2 });
    },
    stop: { reason: 'user' },
    waitingAfterStop: false,
  },
  {
    name: 'quit',
    stop: { reason: 'app_quit' },
    waitingAfterStop: false,
  },
  {
    name: 'the user stops while the network is down',
    beforeStop: (c) => network(c, false),
    stop: { reason: 'user' },
    afterStop: async (c) => {
      await pause(3 * TICK_MS);
      await network(c, true);
    },
    waitingAfterStop: true,
  },
  {
    name: 'sleep (a stop without the final upload)',
    stop: { reason: 'system_suspend', skipFlush: true },
    waitingAfterStop: true,
  },
  {
    name: 'screen lock (a stop without the final upload)',
    stop: { reason: 'screen_lock', skipFlush: true },
    waitingAfterStop: true,
  },
  {
    name: 'the CRM stored a batch but its answer was lost, then the retry',
    during: async () => {
      await fault({ path: uploadPath(meetingId), method: 'PUT', dropAnswer: true });
    },
    stop: { reason: 'user' },
    waitingAfterStop: false,
    repeats: true,
  },
  {
    name: 'an upload answered after its time-out',
    during: () =>
      fault({ path: uploadPath(meetingId), method: 'PUT', delayMs: 3 * UPLOAD_TIMEOUT_MS }),
    stop: { reason: 'user' },
    waitingAfterStop: false,
  },
  {
    name: 'an upload that never gets an answer, at the stop too',
    beforeStop: () => fault({ path: uploadPath(meetingId), delayMs: 60_000, count: 2 }),
    stop: { reason: 'user' },
    waitingAfterStop: true,
  },
  {
    name: 'offline for longer than the recording',
    during: (c) => network(c, false),
    downUntilStop: true,
    stop: { reason: 'user' },
    afterStop: async (c) => {
      await pause(10 * TICK_MS);
      await network(c, true);
    },
    waitingAfterStop: true,
  },
  {
    name: 'resume after sleep',
    // The CRM is unreachable while the OS still reports a network, so only the resume retries:
    // the back-off alone would wait a minute.
    beforeStop: () => admin('/__admin/offline', { offline: true }),
    stop: { reason: 'system_suspend', skipFlush: true },
    afterStop: async (c) => {
      await pause(3 * TICK_MS);
      await admin('/__admin/offline', { offline: false });
      c.platform.os.resume();
    },
    waitingAfterStop: true,
    retryBaseMs: 60_000,
  },
];

describe('no accepted turn is lost or stored twice', () => {
  let c: Core;
  beforeEach(async () => {
    await sim.reset();
    meetingId = await inPersonMeeting();
  });
  afterEach(async () => {
    await c.controller.stopInPersonNotetaker({ reason: 'user' });
    c.controller.discardUnsentTurns();
  });

  it.each(cases)('$name', async (row) => {
    c = core(row.retryBaseMs);
    const started = await c.controller.startInPersonRecording(meetingId, {}, undefined, ACCOUNT);
    expect(started).toMatchObject({ success: true, meetingId });

    for (let n = 0; n < 4; n++) c.audio.say(`Turn ${n}.`);
    await pause(2 * TICK_MS);
    await row.during?.(c);
    for (let n = 4; n < TURNS - 1; n++) {
      c.audio.say(`Turn ${n}.`);
      await pause(TICK_MS / 2);
    }
    if (row.downUntilStop) {
      // Uploads fail for a while as the recording goes on.
      await pause(6 * TICK_MS);
    } else {
      // The failures have passed: every turn said so far is stored.
      await vi.waitFor(() => expect(c.controller.pendingTurnCount()).toBe(0), {
        timeout: 10_000,
        interval: 20,
      });
    }
    await row.beforeStop?.(c);
    // The last turn arrives just before the stop, so its final upload has something to send.
    c.audio.say(`Turn ${TURNS - 1}.`);

    const stop = await c.controller.stopInPersonNotetaker(row.stop);

    expect(stop).toMatchObject({ success: true, meetingId, recordingId: 'rec-1' });
    expect(stop.pendingTurnCount > 0).toBe(row.waitingAfterStop);
    await row.afterStop?.(c);
    await vi.waitFor(() => expect(c.controller.pendingTurnCount()).toBe(0), {
      timeout: 5_000,
      interval: 20,
    });

    const crm = await stored(meetingId);
    expect(crm.events.map((e) => `${e.turn_order}:${e.transcript}`)).toEqual(
      Array.from({ length: TURNS }, (_, n) => `${n}:Turn ${n}.`),
    );
    expect(crm.repeatedDeliveries > 0).toBe(row.repeats ?? false);
    expect(c.errors.reports.map((r) => r.details.action)).not.toContain(
      'unsent transcript turns dropped',
    );
  });
});

describe('when the CRM never answers', () => {
  beforeEach(() => sim.reset());

  it('the stop and the quit still complete, and say what still waits', async () => {
    const c = core();
    const id = await inPersonMeeting();
    await c.controller.startInPersonRecording(id, {}, undefined, ACCOUNT);
    for (let n = 0; n < 3; n++) c.audio.say(`Turn ${n}.`);
    // Every later call to the meeting's notetaker (uploads, the end of the notetaker) hangs.
    await fault({ path: `${uploadPath(id)}*`, delayMs: 60_000, count: 100 });

    const stop = await c.controller.stopInPersonNotetaker({ reason: 'user' });
    expect(stop).toMatchObject({
      success: true,
      pendingTurnCount: 3,
      destroyFailed: 'offline',
      endPending: true,
    });

    // Quitting with turns still waiting gives them one more bounded chance, then quits.
    const quit = vi.fn();
    const sequence = createQuitSequence({
      state: { isQuitting: false, ignoreMainWindowBlur: false },
      quit,
      controller: c.controller,
      scheduler: { destroy: () => {} },
      tray: { clearTrayMeetings: () => {} },
      updates: { shouldInstallOnQuit: () => false, installUpdateNow: async () => {} },
      showMainWindow: () => {},
      notifyQuitRequested: () => {},
      reporter: c.errors,
    });
    const event = { preventDefault: vi.fn() };
    sequence.beforeQuit(event);
    expect(event.preventDefault).toHaveBeenCalled();
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: 3_000 });
    // The shell's quit passes the sequence again: the end still pending is given up, said once.
    sequence.beforeQuit({ preventDefault: vi.fn() });
    expect(c.controller.pendingNotetakerEnds()).toEqual([]);
    expect(
      c.errors.reports
        .filter((r) => r.details.action === 'notetaker end given up')
        .map((r) => r.details.context),
    ).toEqual([{ meetingIds: [id], reason: 'app_quit' }]);
    c.controller.discardUnsentTurns();
  });
});
