/**
 * In-person recordings through the core's own recording wiring: the API client against the CRM
 * simulator, the capture worker reading the committed speech sample, the streaming client
 * against the simulator's speech endpoint. Only the OS is simulated (the preview platform).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiModule, CRM_STATE_KEY, type CrmState } from '../../../simulator/modules/api';
import { stubAuthModule } from '../../../simulator/modules/api/testing';
import { faultsModule } from '../../../simulator/modules/faults';
import { healthModule } from '../../../simulator/modules/health';
import { STT_URL_KEY, sttModule } from '../../../simulator/modules/stt';
import { startSimulator, type Simulator } from '../../../simulator/server';
import type { SttSessionInfo } from '../../../simulator/stt/server';
import { mainContract } from '../../shared/bridge/main';
import { widgetContract } from '../../shared/bridge/widget';
import { createBridgeHost } from '../bridge/host';
import { createMapOperationError } from '../bridge/result';
import { meetingAnswer } from '../crm/answers.fixture';
import { createApiClient, isOfflineError } from '../crm/api-client';
import { MemoryErrorReporter } from '../errors/reporter';
import { PreviewPlatform } from '../platform/preview/platform';
import type { DiagnosticsReport } from './diagnostics';
import { createRecordingSetup } from './recording-component';

const SPEECH = path.resolve('fixtures/speech/adviser-1.wav');
/** Frames in the speech sample (5.49 s of 50 ms frames). */
const SAMPLE_FRAMES = 110;
/** Marcus's workspace whose notetaker starts carry a recording disclosure. */
const ACCOUNT = 302;
const TOKEN = 'token-102';

let sim: Simulator;
let crm: CrmState;

beforeAll(async () => {
  sim = await startSimulator({
    modules: [
      faultsModule,
      healthModule,
      stubAuthModule(new Map([[TOKEN, 102]])),
      createApiModule(),
      sttModule,
    ],
  });
  crm = sim.ctx.state.get(CRM_STATE_KEY) as CrmState;
});
afterAll(() => sim.close());

async function admin<T = unknown>(route: string, method = 'GET', body?: unknown): Promise<T> {
  const res = await fetch(`${sim.origin}${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** A new in-person meeting of the workspace, an hour from now. */
async function inPersonMeeting(title: string): Promise<number> {
  const meeting = await admin<{ id: number }>('/__admin/api/meetings', 'POST', {
    account_id: ACCOUNT,
    title,
    starts_at: new Date(Date.now() + 3600_000).toISOString(),
    kind: 'in_person',
  });
  return meeting.id;
}

const sttSessions = async () =>
  (await admin<{ sessions: SttSessionInfo[] }>('/__admin/stt')).sessions;
const requestsTo = (route: string) =>
  admin<{ method: string; query: Record<string, unknown> }[]>(
    `/__admin/requests?path=${encodeURIComponent(route)}`,
  );
const reportsOf = async (meetingId: number) =>
  (
    await admin<{ report: DiagnosticsReport }[]>(`/__admin/api/meetings/${meetingId}/diagnostics`)
  ).map((e) => e.report);
const endedReasons = async (meetingId: number) =>
  (await admin<{ ended: { meetingId: number; reason: string }[] }>('/__admin/api/notetakers')).ended
    .filter((n) => n.meetingId === meetingId)
    .map((n) => n.reason);

/** The core's recording wiring on the preview platform, its microphone playing the sample once. */
function core() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'in-person-recording-'));
  const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: dataDir });
  platform.microphoneSource.developmentSource = () => ({ kind: 'wav', path: SPEECH, loop: false });
  const bridge = createBridgeHost(mainContract, platform.bridge);
  const events: [string, ...unknown[]][] = [];
  platform.bridge.attach('main', (event, payload) => events.push([event, ...payload]));
  const api = createApiClient({
    apiBaseUrl: sim.origin,
    appVersion: '1.1.7',
    auth: { getValidAccessToken: async () => TOKEN },
    tokens: { invalidateAccessToken: () => {}, clearTokens: () => {} },
    workspace: { getSelectedTenantId: () => ACCOUNT },
    network: platform.network,
  });
  const errors = new MemoryErrorReporter();
  const { controller, handlers, journal } = createRecordingSetup({
    platform,
    speechStreamingUrl: sim.ctx.state.get(STT_URL_KEY) as string,
    reporter: errors,
    events: bridge,
    audioLevels: createBridgeHost(widgetContract, platform.bridge),
    // The main window is open: the recording's events reach the page.
    mainWindow: () => ({ isDestroyed: () => false }),
    api,
    mapOperationError: createMapOperationError({
      workspace: { clearSelectedTenant: () => {} },
      isOfflineError: (error) => isOfflineError(error, platform.network),
    }),
    selectedWorkspace: () => ACCOUNT,
    diagnosticsHeartbeatMs: 1000,
    keepUnsentTurns: () => true,
  });
  const blockers = () => platform.snapshot().powerSaveBlockers;
  return { platform, controller, handlers, events, errors, blockers, dataDir, journal };
}

let current: ReturnType<typeof core>;

beforeEach(async () => {
  await sim.reset();
  current = core();
  await current.journal.open();
});
afterEach(async () => {
  // Never leave a capture worker or a stream behind.
  await current.controller.stopInPersonNotetaker({ reason: 'user' });
  await current.journal.settled();
  current.journal.dispose();
  fs.rmSync(current.dataDir, { recursive: true, force: true });
});

describe('an in-person recording end to end', () => {
  it('streams the speech sample, uploads numbered formatted turns, reports diagnostics and stops with the user reason', async () => {
    const { controller, handlers, events, errors, blockers } = current;
    const meetingId = await inPersonMeeting('Retirement review');

    const started = await handlers.startNotetaker(meetingId, 'in-person', {}, undefined, ACCOUNT);
    expect(started).toEqual({ success: true, recordingId: expect.any(String), meetingId });
    expect(controller.getState()).toEqual({
      currentRecordingId: started.recordingId,
      currentMeetingId: meetingId,
    });
    expect(
      blockers()
        .map((b) => b.type)
        .sort(),
    ).toEqual(['prevent-app-suspension', 'prevent-display-sleep']);
    const [active] = (await admin<{ active: Record<string, unknown>[] }>('/__admin/api/notetakers'))
      .active;
    expect(active).toMatchObject({ meetingId, type: 'in-person', status: 'recording' });

    // The whole sample has been streamed, and a heartbeat has gone out.
    await vi.waitFor(
      async () => {
        const [session] = await sttSessions();
        expect(session!.audioSeconds).toBeGreaterThanOrEqual(SAMPLE_FRAMES * 0.05);
        expect((await reportsOf(meetingId)).map((r) => r.event_type)).toContain('heartbeat');
      },
      { timeout: 12_000, interval: 200 },
    );

    const stopped = await handlers.stopInPersonNotetaker({ reason: 'user' });
    expect(stopped).toEqual({
      success: true,
      recordingId: started.recordingId,
      meetingId,
      pendingTurnCount: 0,
    });

    const { events: uploaded } = await admin<{ events: Record<string, unknown>[] }>(
      `/__admin/api/meetings/${meetingId}/transcript-events`,
    );
    expect(uploaded.map((e) => e.turn_order)).toEqual([0, 1]);
    expect(uploaded.map((e) => e.transcript)).toEqual([
      "Let's review your retirement accounts.",
      'I suggest a stable value fund.',
    ]);
    for (const event of uploaded) {
      expect(event).toMatchObject({ end_of_turn: true, turn_is_formatted: true });
      expect((event.words as unknown[]).length).toBeGreaterThan(0);
    }

    await vi.waitFor(async () =>
      expect((await reportsOf(meetingId)).at(-1)?.event_type).toBe('stop_requested'),
    );
    const reports = await reportsOf(meetingId);
    const types = reports.map((r) => r.event_type);
    expect(types[0]).toBe('recording_started');
    expect(types.slice(1, -1).every((t) => t === 'heartbeat')).toBe(true);
    expect(types.length).toBeGreaterThanOrEqual(3);
    expect(reports.at(-1)!.event).toEqual({ reason: 'user' });

    expect(await endedReasons(meetingId)).toEqual(['desktop:user']);
    expect(blockers()).toEqual([]);
    expect(controller.hasActiveInPersonRecording()).toBe(false);
    // The admin API lists the recording with what it received.
    const recordings = await admin<Record<string, unknown>[]>('/__admin/api/recordings');
    expect(recordings).toEqual([
      expect.objectContaining({
        meetingId,
        notetaker: null,
        ended: [expect.objectContaining({ reason: 'desktop:user' })],
        transcriptEvents: uploaded,
        diagnostics: reports.map((report) => expect.objectContaining({ report })),
      }),
    ]);

    // One microphone-ready event, with the workspace's disclosure.
    expect(events.filter(([name]) => name === 'onMicReady')).toEqual([
      [
        'onMicReady',
        {
          meetingId,
          accountId: ACCOUNT,
          recordingDisclosureAudioUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//),
          recordingDisclosureChannel: 'in_person',
          recordingDisclosureStatus: 'configured',
        },
      ],
    ]);
    expect(events.map(([name]) => name)).toEqual(['onMicReady']);
    expect(errors.reports).toEqual([]);
  });
});

describe('in-person recording edge cases', () => {
  it('rolls back a start whose answer has no streaming token', async () => {
    const { controller, blockers } = current;
    const meetingId = await inPersonMeeting('No token');
    const route = `/v1/meetings/${meetingId}/notetaker`;
    await admin('/__admin/faults', 'POST', {
      path: route,
      method: 'POST',
      status: 201,
      body: meetingAnswer({
        id: meetingId,
        actionable_notetaker: { type: 'in-person', status: 'recording' },
      }),
    });

    await expect(controller.startInPersonRecording(meetingId)).resolves.toEqual({
      success: false,
      error: 'AssemblyAI streaming token is missing',
      offline: false,
    });
    const deletes = (await requestsTo(route)).filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => r.query.reason)).toEqual(['desktop:start_rollback']);
    expect(controller.getState()).toEqual({ currentRecordingId: null, currentMeetingId: null });
    expect(blockers()).toEqual([]);
    expect(await sttSessions()).toEqual([]);
  });

  it('rolls back a start whose transcriber cannot connect', async () => {
    const { controller, blockers } = current;
    const meetingId = await inPersonMeeting('Speech service down');
    await admin('/__admin/stt/faults', 'PUT', { refuseStatus: 503 });

    const result = await controller.startInPersonRecording(meetingId);

    expect(result).toMatchObject({ success: false, offline: false });
    expect(await endedReasons(meetingId)).toEqual(['desktop:start_rollback']);
    expect((await admin<{ active: unknown[] }>('/__admin/api/notetakers')).active).toEqual([]);
    expect(controller.hasActiveInPersonRecording()).toBe(false);
    expect(controller.getCurrentMeetingId()).toBeNull();
    expect(blockers()).toEqual([]);
  });

  it('answers a conflict, then takes over with a forced start without destroying the replaced notetaker', async () => {
    const { controller, handlers, blockers } = current;
    const first = await inPersonMeeting('First');
    const second = await inPersonMeeting('Second');
    const firstStart = await handlers.startNotetaker(
      first,
      'in-person',
      undefined,
      undefined,
      undefined,
    );
    expect(firstStart.success).toBe(true);

    await expect(
      handlers.startNotetaker(second, 'in-person', undefined, undefined, undefined),
    ).resolves.toEqual({
      success: false,
      conflict: true,
      message:
        'A notetaker is already active on <strong>First</strong>. Starting a new one will stop it.',
    });
    expect(controller.getState().currentMeetingId).toBe(first);

    const forced = await handlers.startNotetaker(
      second,
      'in-person',
      { force: true },
      undefined,
      undefined,
    );
    expect(forced).toMatchObject({ success: true, meetingId: second });
    expect(forced.recordingId).not.toBe(firstStart.recordingId);
    expect(controller.getState()).toEqual({
      currentRecordingId: forced.recordingId,
      currentMeetingId: second,
    });

    await vi.waitFor(async () =>
      expect((await reportsOf(first)).at(-1)).toMatchObject({
        event_type: 'stop_requested',
        event: { reason: 'conflict_takeover' },
      }),
    );
    const deletes = (await requestsTo(`/v1/meetings/${first}/notetaker`)).filter(
      (r) => r.method === 'DELETE',
    );
    expect(deletes).toEqual([]);
    expect(await endedReasons(first)).toEqual(['server:taken_over']);
    // Only the new recording's two blockers are held.
    expect(blockers()).toHaveLength(2);

    await controller.stopInPersonNotetaker({ reason: 'user' });
    expect(blockers()).toEqual([]);
  });

  it('a stop during a start waits for it and stops the recording it produced', async () => {
    const { controller } = current;
    const meetingId = await inPersonMeeting('Quick stop');
    const start = controller.startInPersonRecording(meetingId);
    expect(controller.isStartingInPersonRecording()).toBe(true);

    const stop = await controller.stopInPersonNotetaker({ reason: 'user' });
    const started = await start;

    expect(started).toMatchObject({ success: true });
    expect(stop).toEqual({
      success: true,
      recordingId: started.recordingId,
      meetingId,
      pendingTurnCount: 0,
    });
    expect(await endedReasons(meetingId)).toEqual(['desktop:user']);
    expect(controller.hasActiveInPersonRecording()).toBe(false);
    const [session] = await sttSessions();
    expect(session!.closed).not.toBeNull();
  });

  it('stops locally when the CRM cannot be reached, answers destroyFailed "offline", and ends the notetaker once it is back', async () => {
    const { controller, platform, errors, blockers } = current;
    const meetingId = await inPersonMeeting('Lost connection');
    const started = await controller.startInPersonRecording(meetingId);
    expect(started.success).toBe(true);

    await admin('/__admin/offline', 'POST', { offline: true });
    platform.os.setOnline(false);
    try {
      const stop = await controller.stopInPersonNotetaker({ reason: 'user' });
      expect(stop).toEqual({
        success: true,
        recordingId: started.recordingId,
        meetingId,
        pendingTurnCount: 0,
        destroyFailed: 'offline',
        endPending: true,
      });
      expect(blockers()).toEqual([]);
      expect(controller.getState()).toEqual({ currentRecordingId: null, currentMeetingId: null });
      expect(crm.notetakers.get(meetingId)).toMatchObject({ type: 'in-person' });
    } finally {
      await admin('/__admin/offline', 'POST', { offline: false });
      platform.os.setOnline(true);
    }
    // The network is back: the end is tried at once, with the stop's reason, and the core takes
    // it off its list once the CRM's answer is in (a moment after the CRM removed it).
    await vi.waitFor(
      () => {
        expect(crm.notetakers.get(meetingId)).toBeUndefined();
        expect(controller.pendingNotetakerEnds()).toEqual([]);
      },
      { timeout: 10_000, interval: 50 },
    );
    expect(
      crm.endedNotetakers.filter((n) => n.meetingId === meetingId).map((n) => n.reason),
    ).toEqual(['desktop:user']);
    expect(errors.reports).toEqual([]);
  });
});
