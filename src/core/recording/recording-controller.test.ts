import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { SerializedEvents } from '../crm/api-client';
import type { Meeting } from '../../shared/records';
import { ConflictError, HttpError, OAuthError } from '../errors/classes';
import { MemoryErrorReporter } from '../errors/reporter';
import type { PowerSaveBlockerPort } from '../platform/ports';
import type { AudioSessionCallbacks } from './audio/in-person-audio-session';
import type { TurnMessage } from './audio/ports';
import type { DiagnosticsReport } from './diagnostics';
import { IN_PERSON_RECORDING_ACTIVE, NO_MICROPHONE_PERMISSION } from './in-person-start';
import {
  ALREADY_STARTING,
  RecordingController,
  type RecordingApi,
  type RecordingJournal,
} from './recording-controller';

/** The turn journal as the controller sees it. */
function fakeJournal(
  options: { keeping?: boolean; onlyInJournal?: number } = {},
): RecordingJournal {
  return {
    accepted: () => {},
    remove: () => {},
    nextTurnOrderOf: () => null,
    connect: () => {},
    isKeepingTurns: () => options.keeping ?? true,
    signedIn: () => {},
    discard: () => options.onlyInJournal ?? 0,
    whenHandedOver: async () => {},
  };
}

/** Settles every chain that waits only on settled promises. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const offline = () => new HttpError('fetch failed', undefined);

function turn(text: string): TurnMessage {
  return {
    type: 'Turn',
    turn_order: 0,
    end_of_turn: true,
    turn_is_formatted: true,
    transcript: text,
    end_of_turn_confidence: 0.9,
    words: [{ start: 0, end: 400, confidence: 0.9, text, word_is_final: true }],
  } as unknown as TurnMessage;
}

function answer(id: number, fields: Partial<Meeting> = {}, token: string | null = 'tok'): Meeting {
  return {
    id,
    title: 'Review',
    startsAt: '2030-01-01T10:00:00Z',
    endsAt: '2030-01-01T11:00:00Z',
    meetingUrl: null,
    virtualMeetingKind: null,
    repeats: false,
    relatedResources: [],
    actionableNotetaker: {
      type: 'in-person',
      status: 'connecting',
      transcriptUid: token,
      notetakerRecordingId: 500 + id,
    },
    ...fields,
  };
}

/** The audio session as the controller sees it; each start answers "rec-1", "rec-2", … */
class FakeAudioSession {
  callbacks: AudioSessionCallbacks[] = [];
  running = false;
  startGate: Promise<void> | null = null;
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  starts: { token: string; keyterms: readonly string[] }[] = [];
  constructor(private readonly log: string[]) {}

  async start(token: string, callbacks: AudioSessionCallbacks, keyterms: readonly string[] = []) {
    this.log.push(`audio start ${token}`);
    this.starts.push({ token, keyterms });
    if (this.startGate) await this.startGate;
    if (this.startFailure) throw this.startFailure;
    this.callbacks.push(callbacks);
    this.running = true;
    return `rec-${this.starts.length}`;
  }

  async stop() {
    this.log.push('audio stop');
    if (this.stopFailure) throw this.stopFailure;
    this.running = false;
  }

  getDiagnostics() {
    return {
      captureActive: this.running,
      transcriberActive: this.running,
      lastAudioFrameAt: null,
      lastTranscriptTurnAt: null,
      audioFrameCount: 0,
      audibleFrameCount: 0,
      inputDevice: null,
    };
  }

  get last(): AudioSessionCallbacks {
    return this.callbacks.at(-1)!;
  }
}

function setup(
  options: {
    permission?: string;
    answers?: Record<number, Meeting>;
    blockerFailure?: Error;
    journal?: RecordingJournal;
    online?: () => boolean;
  } = {},
) {
  const log: string[] = [];
  const reports: DiagnosticsReport[] = [];
  const uploads: unknown[][] = [];
  const api = {
    createNotetaker: vi.fn(async (meetingId: number) => {
      log.push(`create ${meetingId}`);
      return options.answers?.[meetingId] ?? answer(meetingId);
    }),
    destroyNotetaker: vi.fn(async (meetingId: number, _accountId?: number, reason?: string) => {
      log.push(`destroy ${meetingId} ${reason}`);
    }),
    pushTranscriptEvents: vi.fn(async (_meetingId: number, batch: unknown[] | SerializedEvents) => {
      // What the CRM reads of the upload.
      const events = Array.isArray(batch) ? batch : (JSON.parse(batch.eventsJson) as unknown[]);
      log.push(`upload ${events.length}`);
      uploads.push(events);
    }),
    pushRecordingDiagnostics: vi.fn(async (_m: number, _id: unknown, report: unknown) => {
      reports.push(report as DiagnosticsReport);
    }),
  } satisfies RecordingApi;
  const audio = new FakeAudioSession(log);
  const held = new Set<number>();
  let nextBlocker = 1;
  const blocker: PowerSaveBlockerPort = {
    start: (type) => {
      if (options.blockerFailure) throw options.blockerFailure;
      log.push(`blocker start ${type}`);
      held.add(nextBlocker);
      return nextBlocker++;
    },
    stop: (id) => {
      log.push(`blocker stop ${id}`);
      held.delete(id);
    },
    isStarted: (id) => held.has(id),
  };
  const events: [string, ...unknown[]][] = [];
  const errors = new MemoryErrorReporter();
  let mainWindow: { isDestroyed(): boolean } | null = { isDestroyed: () => false };
  const networkListeners: ((online: boolean) => void)[] = [];
  const isOnline = options.online ?? (() => true);
  const controller = new RecordingController({
    api,
    audioSession: audio,
    events: { emit: (event, ...payload) => void events.push([event, ...payload]) },
    mainWindow: () => mainWindow,
    microphonePermission: async () => options.permission ?? 'granted',
    selectedWorkspace: () => 7,
    errors,
    isOfflineError: (error) =>
      !isOnline() || (error instanceof HttpError && error.status === undefined),
    powerSaveBlocker: blocker,
    ...(options.journal ? { journal: options.journal } : {}),
    diagnosticsHost: {
      system: { osPlatform: 'linux', osRelease: '6.1', arch: 'x64', appVersion: '1.1.7' },
      network: {
        isOnline,
        onChange: (listener) => {
          networkListeners.push(listener);
          return () => {};
        },
      },
      systemFacts: {
        systemIdleSeconds: () => 0,
        isOnBatteryPower: () => false,
        microphoneAccessStatus: () => 'granted',
      },
    },
  });
  const stateChanges: boolean[] = [];
  controller.setOnStateChange(() => stateChanges.push(controller.hasActiveInPersonRecording()));
  return {
    controller,
    api,
    audio,
    log,
    reports,
    uploads,
    held,
    events,
    errors,
    stateChanges,
    closeMainWindow: () => (mainWindow = null),
    /** The OS reports a change of the network. */
    networkChanged: (online: boolean) => networkListeners.forEach((l) => l(online)),
    reportTypes: () => reports.map((r) => [r.event_type, r.event?.reason]),
  };
}

describe('RecordingController with a fake audio session', () => {
  it.each(['denied', 'restricted'])(
    'refuses a start when the permission is %s, asking the CRM nothing',
    async (permission) => {
      const t = setup({ permission });
      await expect(t.controller.startInPersonRecording(1)).resolves.toEqual({
        success: false,
        error: NO_MICROPHONE_PERMISSION,
      });
      expect(t.api.createNotetaker).not.toHaveBeenCalled();
      expect(t.controller.hasActiveInPersonRecording()).toBe(false);
    },
  );

  it('starts on the answered meeting with the selected workspace and the CRM key terms', async () => {
    const t = setup({
      answers: { 1: answer(9, { notetakerKeytermNames: ['Smith Trust'] }, 'tok-9') },
    });
    const result = await t.controller.startInPersonRecording(1, {}, 1_900_000_000);

    expect(result).toEqual({ success: true, recordingId: 'rec-1', meetingId: 9 });
    expect(t.api.createNotetaker).toHaveBeenCalledWith(1, {}, 1_900_000_000, 7);
    expect(t.audio.starts[0]!.token).toBe('tok-9');
    expect(t.audio.starts[0]!.keyterms[0]).toBe('Smith Trust');
    expect(t.controller.getState()).toEqual({ currentRecordingId: 'rec-1', currentMeetingId: 9 });
    expect(t.held.size).toBe(2);
    expect(t.stateChanges).toEqual([true]);
    await settle();
    expect(t.reportTypes()).toEqual([['recording_started', undefined]]);
  });

  it('answers a second start while the first is pending, then counts the first as starting', async () => {
    const t = setup();
    const gate = deferred();
    t.audio.startGate = gate.promise;
    const first = t.controller.startInPersonRecording(1);
    await settle();
    expect(t.controller.isStartingInPersonRecording()).toBe(true);

    await expect(t.controller.startInPersonRecording(2)).resolves.toEqual({
      success: false,
      error: ALREADY_STARTING,
      offline: false,
    });
    gate.resolve();
    await expect(first).resolves.toMatchObject({ success: true });
    expect(t.controller.isStartingInPersonRecording()).toBe(false);
    expect(t.api.createNotetaker).toHaveBeenCalledTimes(1);
  });

  it('stops in order: final report while still recording, audio, last upload, blockers, then the CRM', async () => {
    const t = setup();
    await t.controller.startInPersonRecording(1);
    t.audio.last.onTurn(turn('Hello.'));
    t.log.length = 0;

    const result = await t.controller.stopInPersonNotetaker({ reason: 'user' });

    expect(result).toEqual({
      success: true,
      recordingId: 'rec-1',
      meetingId: 1,
      pendingTurnCount: 0,
    });
    expect(t.log).toEqual([
      'audio stop',
      'upload 1',
      'blocker stop 1',
      'blocker stop 2',
      'destroy 1 user',
    ]);
    await settle();
    const final = t.reports.at(-1)!;
    expect([final.event_type, final.event?.reason]).toEqual(['stop_requested', 'user']);
    // Captured before the audio stopped and the blockers were released.
    expect(final.recording.capture_active).toBe(true);
    expect(final.power.app_suspension_blocker_active).toBe(true);
    expect(t.controller.getState()).toEqual({ currentRecordingId: null, currentMeetingId: null });
    expect(t.stateChanges).toEqual([true, false]);
  });

  it('keeps unsent turns for a restart when asked, and skips the upload on skipFlush', async () => {
    const t = setup();
    await t.controller.startInPersonRecording(1);
    t.audio.last.onTurn(turn('One.'));
    await t.controller.stopInPersonNotetaker({
      reason: 'mic_unavailable',
      skipFlush: true,
      preserveEvents: true,
    });
    expect(t.api.pushTranscriptEvents).not.toHaveBeenCalled();

    await t.controller.startInPersonRecording(1);
    t.audio.last.onTurn(turn('Two.'));
    await t.controller.stopInPersonNotetaker({ reason: 'user' });
    expect(t.uploads).toEqual([
      [
        expect.objectContaining({ transcript: 'One.', turn_order: 0 }),
        expect.objectContaining({ transcript: 'Two.', turn_order: 1 }),
      ],
    ]);
  });

  it('answers a stop without a recording with null ids and calls nothing', async () => {
    const t = setup();
    await expect(t.controller.stopInPersonNotetaker({ reason: 'user' })).resolves.toEqual({
      success: true,
      recordingId: null,
      meetingId: null,
      pendingTurnCount: 0,
    });
    expect(t.log).toEqual([]);
  });

  it.each([
    ['offline', offline(), 0, true],
    ['other', new HttpError('Request failed with status code 500', 500), 1, true],
    ['other', new HttpError('Request failed with status code 404', 404), 1, false],
  ])(
    'still stops locally when the destroy fails (%s) and reports only what is not offline',
    async (mode, error, reported, endPending) => {
      const t = setup();
      await t.controller.startInPersonRecording(1);
      t.api.destroyNotetaker.mockRejectedValueOnce(error);

      const result = await t.controller.stopInPersonNotetaker({ reason: 'user' });

      expect(result).toEqual({
        success: true,
        recordingId: 'rec-1',
        meetingId: 1,
        pendingTurnCount: 0,
        destroyFailed: mode,
        endPending,
      });
      expect(t.controller.pendingNotetakerEnds()).toEqual(endPending ? [1] : []);
      expect(t.held.size).toBe(0);
      expect(t.controller.hasActiveInPersonRecording()).toBe(false);
      expect(t.errors.reports).toHaveLength(reported);
      if (reported) {
        expect(t.errors.reports[0]!.details).toEqual({
          component: 'RecordingController',
          action: 'stopInPersonNotetaker: destroy notetaker',
          context: { meetingId: 1, recordingId: 'rec-1', destroyFailureMode: 'other' },
        });
      }
      t.controller.dropNotetakerEnds('app_quit');
    },
  );

  it('sends the microphone-ready event once, with the disclosure, and only while a window exists', async () => {
    const t = setup({
      answers: {
        1: answer(1, {
          recordingDisclosureAudioUrl: 'https://s3.amazonaws.com/d.mp3',
          recordingDisclosureChannel: 'in_person',
          recordingDisclosureStatus: 'configured',
        }),
      },
    });
    await t.controller.startInPersonRecording(1, {}, undefined, 3);
    t.audio.last.onMicReady();
    t.audio.last.onMicReady();
    expect(t.events).toEqual([
      [
        'onMicReady',
        {
          meetingId: 1,
          accountId: 3,
          recordingDisclosureAudioUrl: 'https://s3.amazonaws.com/d.mp3',
          recordingDisclosureChannel: 'in_person',
          recordingDisclosureStatus: 'configured',
        },
      ],
    ]);
    t.closeMainWindow();
    t.audio.last.onSilenceDetected();
    expect(t.events).toHaveLength(1);
  });

  it('turns the session signals into diagnostics and events, and drops those of a stopped recording', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const t = setup();
    const recordingErrors: unknown[][] = [];
    t.controller.setOnRecordingError((...args) => recordingErrors.push(args));
    await t.controller.startInPersonRecording(1);
    const callbacks = t.audio.last;
    const failure = new Error('stream closed');
    callbacks.onSilenceDetected();
    callbacks.onMicUnavailable();
    callbacks.onError(failure);
    callbacks.onError(offline());
    await settle();
    // A failure that is not offline waits 2 s for a sign of a lost network.
    expect(t.events).toEqual([
      ['onSilenceDetected'],
      ['onMicUnavailable'],
      ['onRecordingError', 1, true],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.events.at(-1)).toEqual(['onRecordingError', 1, false]);
    expect(recordingErrors).toEqual([[failure, 1, 'rec-1']]);

    await t.controller.stopInPersonNotetaker({ reason: 'user' });
    t.events.length = 0;
    callbacks.onSilenceDetected();
    callbacks.onMicReady();
    callbacks.onTurn(turn('Late.'));
    expect(t.events).toEqual([]);
    await settle();
    expect(t.reportTypes().slice(1, 5)).toEqual([
      ['silence_detected', undefined],
      ['microphone_unavailable', undefined],
      ['transcription_error', undefined],
      ['transcription_error', undefined],
    ]);
  });

  it('an unforced start while a recording runs leaves the running one untouched', async () => {
    const t = setup();
    await t.controller.startInPersonRecording(1);
    t.audio.last.onTurn(turn('Kept turn.'));
    // The same meeting again: it is the running recording; nothing is rolled back.
    await expect(t.controller.startInPersonRecording(1)).resolves.toEqual({
      success: true,
      recordingId: 'rec-1',
      meetingId: 1,
    });
    // Another meeting that the CRM did not refuse: only the new notetaker is rolled back.
    await expect(t.controller.startInPersonRecording(2)).resolves.toEqual({
      success: false,
      error: IN_PERSON_RECORDING_ACTIVE,
      offline: false,
    });
    expect(t.log.filter((l) => l.startsWith('destroy') || l.startsWith('audio'))).toEqual([
      'audio start tok',
      'destroy 2 start_rollback',
    ]);
    expect(t.controller.getState()).toEqual({ currentRecordingId: 'rec-1', currentMeetingId: 1 });
    await t.controller.stopInPersonNotetaker({ reason: 'user' });
    expect(t.uploads.flat()).toHaveLength(1);
  });

  it('a forced start whose local stop fails keeps the old recording and creates nothing', async () => {
    const t = setup();
    await t.controller.startInPersonRecording(1);
    t.audio.last.onTurn(turn('Kept.'));
    t.audio.stopFailure = new Error('capture stuck');

    const result = await t.controller.startInPersonRecording(2, { force: true });

    expect(result).toEqual({ success: false, error: 'capture stuck', offline: false });
    expect(t.api.createNotetaker).toHaveBeenCalledTimes(1);
    expect(t.api.pushTranscriptEvents).not.toHaveBeenCalled();
    expect(t.controller.getState()).toEqual({ currentRecordingId: 'rec-1', currentMeetingId: 1 });
  });

  it.each([
    ['a conflict', new ConflictError('Notetaker conflict', { message: 'Busy elsewhere' })],
    ['an expired session', new OAuthError()],
  ])('raises %s from the creation unchanged and leaves nothing behind', async (_, error) => {
    const t = setup();
    t.api.createNotetaker.mockRejectedValue(error);
    await expect(t.controller.startInPersonRecording(1)).rejects.toBe(error);
    await expect(t.controller.startRemoteNotetaker(1, 'phone')).rejects.toBe(error);
    expect(t.api.destroyNotetaker).not.toHaveBeenCalled();
    expect(t.controller.hasActiveInPersonRecording()).toBe(false);
    expect(t.controller.getCurrentMeetingId()).toBeNull();
  });

  it('rolls a start back when a step after the session start fails, stopping the session', async () => {
    const t = setup({ blockerFailure: new Error('no blocker') });
    const result = await t.controller.startInPersonRecording(1);
    expect(result).toEqual({ success: false, error: 'no blocker', offline: false });
    // Taken back last step first: the microphone stops before the CRM is told.
    expect(t.log).toEqual([
      'create 1',
      'audio start tok',
      'audio stop',
      'destroy 1 start_rollback',
    ]);
    expect(t.audio.running).toBe(false);
    expect(t.controller.getState()).toEqual({ currentRecordingId: null, currentMeetingId: null });
  });

  it('reports a terminal upload failure for its meeting, even during a stop', async () => {
    const t = setup();
    await t.controller.startInPersonRecording(1);
    t.audio.last.onTurn(turn('Lost.'));
    t.api.pushTranscriptEvents.mockRejectedValue(new HttpError('Unprocessable', 422));
    await t.controller.stopInPersonNotetaker({ reason: 'user' });
    // The turn waits in the unsent queue until its retry meets the same refusal.
    expect(t.events).toEqual([
      ['onFlushError', 1, false],
      ['onPendingTurnsChanged', 1],
    ]);
    expect(t.errors.reports.map((r) => r.details)).toEqual([
      {
        component: 'RecordingController',
        action: 'flushEvents: push transcript events',
        context: expect.objectContaining({ meetingId: 1, eventsAttempted: 1, recordingId: null }),
      },
    ]);
  });
});

describe('remote notetakers', () => {
  it('starts a virtual notetaker without a local recording and forgets it on removal, even when the CRM fails', async () => {
    const t = setup();
    await expect(
      t.controller.startRemoteNotetaker(4, 'virtual', { force: true }, 100),
    ).resolves.toEqual({
      success: true,
      meetingId: 4,
    });
    expect(t.api.createNotetaker).toHaveBeenCalledWith(
      4,
      { notetaker_recording_type: 'virtual', force: true },
      100,
    );
    expect(t.controller.getState()).toEqual({ currentRecordingId: null, currentMeetingId: 4 });
    expect(t.controller.hasActiveInPersonRecording()).toBe(false);

    t.api.destroyNotetaker.mockRejectedValueOnce(offline());
    await expect(t.controller.removeMeetingNotetaker(4, 7, 'user')).resolves.toEqual({
      success: false,
      error: 'fetch failed',
      offline: true,
    });
    expect(t.controller.getCurrentMeetingId()).toBeNull();
    expect(t.audio.starts).toEqual([]);
  });

  it('refuses a remote start while an in-person recording runs or starts, and asks the CRM nothing', async () => {
    const t = setup();
    let open!: () => void;
    t.audio.startGate = new Promise((resolve) => (open = resolve));
    const starting = t.controller.startInPersonRecording(1);
    const refused = {
      success: false,
      error: 'An in-person recording is running; stop it first',
      offline: false,
    };
    await expect(t.controller.startRemoteNotetaker(4, 'virtual')).resolves.toEqual(refused);
    open();
    await starting;
    await expect(t.controller.startRemoteNotetaker(4, 'phone')).resolves.toEqual(refused);
    expect(t.api.createNotetaker).toHaveBeenCalledTimes(1);
    expect(t.controller.getState()).toEqual({ currentRecordingId: 'rec-1', currentMeetingId: 1 });

    // Once the caller stopped it, the remote start goes ahead.
    await t.controller.stopInPersonNotetaker({ reason: 'conflict_takeover' });
    await expect(t.controller.startRemoteNotetaker(4, 'virtual')).resolves.toMatchObject({
      success: true,
    });
  });

  it.each([
    ['no journal', undefined, 2],
    ['a journal that also held 3 turns of an earlier run', fakeJournal({ onlyInJournal: 3 }), 5],
  ])(
    'keeps the turns a skip-flush stop left, and drops them at sign-out with one report (%s)',
    async (_, journal, dropped) => {
      const t = setup(journal ? { journal } : {});
      await t.controller.startInPersonRecording(1);
      t.audio.last.onTurn(turn('One.'));
      t.audio.last.onTurn(turn('Two.'));
      const stop = await t.controller.stopInPersonNotetaker({
        reason: 'screen_lock',
        skipFlush: true,
      });
      expect(stop.pendingTurnCount).toBe(2);
      expect(t.controller.pendingTurnCount()).toBe(2);

      expect(t.controller.discardUnsentTurns()).toBe(dropped);
      expect(t.controller.pendingTurnCount()).toBe(0);
      expect(t.errors.reports.map((r) => r.details)).toEqual([
        {
          component: 'RecordingController',
          action: 'unsent transcript turns dropped',
          context: { meetingId: null, droppedTurnCount: dropped, reason: 'sign_out' },
        },
      ]);
      expect(t.events.at(-1)).toEqual(['onPendingTurnsChanged', 0]);
    },
  );

  it('answers two stops at once with the one stop, telling the CRM once', async () => {
    const t = setup();
    await t.controller.startInPersonRecording(1);
    const [first, second] = await Promise.all([
      t.controller.stopInPersonNotetaker({ reason: 'user' }),
      t.controller.stopInPersonNotetaker({ reason: 'app_quit' }),
    ]);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ recordingId: 'rec-1', meetingId: 1 });
    expect(t.api.destroyNotetaker).toHaveBeenCalledTimes(1);
  });

  it('keeps an in-person recording that this computer runs when its meeting notetaker is removed', async () => {
    const t = setup();
    await t.controller.startInPersonRecording(1);
    await t.controller.removeMeetingNotetaker(1, undefined, 'user');
    expect(t.controller.getState()).toEqual({ currentRecordingId: 'rec-1', currentMeetingId: 1 });
    await expect(t.controller.stopInPersonNotetaker({ reason: 'user' })).resolves.toMatchObject({
      recordingId: 'rec-1',
    });
    expect(t.audio.running).toBe(false);
  });
});

describe('quitting while the CRM does not answer', () => {
  it.each([
    ['the journal keeps what is unsent: 5 s in all', true, 5_000],
    ["it does not: the stop's 30 s, then 30 s more", false, 60_000],
  ])('waits for the uploads at most as long as needed: %s', async (_, keeping, bound) => {
    vi.useFakeTimers();
    try {
      const t = setup({ journal: fakeJournal({ keeping }) });
      await t.controller.startInPersonRecording(1);
      t.api.pushTranscriptEvents.mockImplementation(() => new Promise(() => {}));
      t.audio.last.onTurn(turn('The last words.'));
      let done = false;
      void (async () => {
        await t.controller.stopInPersonNotetaker({ reason: 'app_quit' });
        await t.controller.settleUploads();
        done = true;
      })();
      await vi.advanceTimersByTimeAsync(bound - 1);
      expect(done).toBe(false);
      // The bound's own timer, then the few steps after it.
      await vi.advanceTimersByTimeAsync(10);
      expect(done).toBe(true);
      expect(t.controller.pendingTurnCount()).toBe(1);
      t.controller.discardUnsentTurns();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('RecordingController: the end of a notetaker that a stop could not carry out', () => {
  afterEach(() => void vi.useRealTimers());

  /** A recording of meeting 1 stopped while the CRM refuses the first end. */
  async function stoppedUnconfirmed(failure: Error = new HttpError('HTTP 500', 500)) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
    const t = setup();
    await t.controller.startInPersonRecording(1, {}, undefined, 3);
    t.api.destroyNotetaker.mockRejectedValueOnce(failure);
    const stopped = await t.controller.stopInPersonNotetaker({ reason: 'user' });
    expect(stopped).toMatchObject({ destroyFailed: expect.any(String), endPending: true });
    t.events.length = 0;
    t.api.destroyNotetaker.mockClear();
    const ends = () => t.api.destroyNotetaker.mock.calls.map((c) => c.join(' '));
    return { ...t, ends };
  }

  it('is retried after 10 s with the stop’s reason, and the page told once it is carried out', async () => {
    const t = await stoppedUnconfirmed(offline());
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.ends()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ends()).toEqual(['1 3 user']);
    expect(t.events).toEqual([['onNotetakerEndSettled', 1, true]]);
    expect(t.controller.pendingNotetakerEnds()).toEqual([]);
  });

  it('is tried at once when the network is back, or on resume', async () => {
    const t = await stoppedUnconfirmed(offline());
    t.api.destroyNotetaker.mockRejectedValueOnce(offline());
    t.networkChanged(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ends()).toEqual(['1 3 user']);
    t.controller.retryNotetakerEnds();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ends()).toEqual(['1 3 user', '1 3 user']);
    expect(t.events).toEqual([['onNotetakerEndSettled', 1, true]]);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof stoppedUnconfirmed>>) => Promise<unknown>]>([
    ['a new start on the meeting', (t) => t.controller.startInPersonRecording(1)],
    ['a removal that succeeded', (t) => t.controller.removeMeetingNotetaker(1, 3, 'user')],
  ])('is no longer tried after %s', async (_name, then) => {
    const t = await stoppedUnconfirmed();
    await then(t);
    t.api.destroyNotetaker.mockClear();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(t.ends()).toEqual([]);
    expect(t.controller.pendingNotetakerEnds()).toEqual([]);
  });

  it('is given up with one report on a permanent status, and the page told', async () => {
    const t = await stoppedUnconfirmed();
    t.api.destroyNotetaker.mockRejectedValueOnce(new HttpError('HTTP 403', 403));
    const before = t.errors.reports.length;
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(t.ends()).toEqual(['1 3 user']);
    expect(t.events).toEqual([['onNotetakerEndSettled', 1, false]]);
    expect(t.errors.reports.slice(before).map((r) => r.details)).toEqual([
      {
        component: 'RecordingController',
        action: 'notetaker end given up',
        context: { meetingIds: [1], reason: 'permanent_failure', attempts: 2 },
      },
    ]);
  });

  it('is dropped at sign-out with one report, even offline', async () => {
    const t = await stoppedUnconfirmed(offline());
    const before = t.errors.reports.length;
    expect(t.controller.dropNotetakerEnds('sign_out')).toBe(1);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(t.ends()).toEqual([]);
    expect(t.errors.reports.slice(before).map((r) => r.details.context)).toEqual([
      { meetingIds: [1], reason: 'sign_out' },
    ]);
  });
});

describe('RecordingController: a speech stream that closes unexpectedly', () => {
  afterEach(() => void vi.useRealTimers());

  async function recording(options: Parameters<typeof setup>[0] = {}) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
    const t = setup(options);
    const recordingErrors: unknown[] = [];
    t.controller.setOnRecordingError((error) => recordingErrors.push(error));
    await t.controller.startInPersonRecording(1);
    t.events.length = 0;
    return { ...t, recordingErrors };
  }
  const closed = () => new Error('AssemblyAI stream closed (1006): ');

  it('counts as offline when its own report to the CRM gets no answer', async () => {
    const t = await recording();
    t.api.pushRecordingDiagnostics.mockRejectedValueOnce(offline());
    t.audio.last.onError(closed());
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(t.events).toEqual([['onRecordingError', 1, true]]);
    expect(t.recordingErrors).toEqual([]);
  });

  it('counts as offline when the OS reports offline within 2 s', async () => {
    let online = true;
    const t = await recording({ online: () => online });
    t.audio.last.onError(closed());
    await vi.advanceTimersByTimeAsync(1_900);
    expect(t.events).toEqual([]);
    online = false;
    t.networkChanged(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.events).toEqual([['onRecordingError', 1, true]]);
  });

  it('is a recording error after 2 s without a sign, and nothing once the recording stopped', async () => {
    const t = await recording();
    const error = closed();
    t.audio.last.onError(error);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.events).toEqual([['onRecordingError', 1, false]]);
    expect(t.recordingErrors).toEqual([error]);

    t.events.length = 0;
    t.audio.last.onError(closed());
    await t.controller.stopInPersonNotetaker({ reason: 'recording_error' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.events.filter(([name]) => name === 'onRecordingError')).toEqual([]);
  });
});
