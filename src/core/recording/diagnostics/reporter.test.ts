/*
 * Drives the diagnostics reporter with in-memory sources, a push that can be held back or made to
 * fail, and a fake clock. setup() wires these together and hands back the mutable objects, which
 * the reporter reads afresh for each report. A test changes them between submissions and then
 * compares the recorded reports with the values that held at each submission. Intervals and Date
 * move only when a test moves them, while promise chains run for real and are drained with
 * settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryErrorReporter } from '../../errors/reporter';
import type { MediaAccessStatus } from '../../platform/ports';
import {
  RecordingDiagnosticsReporter,
  type DiagnosticsReport,
  type RecordingDiagnosticsReporterOptions,
} from './reporter';

/**
 * Expected times are offsets from this instant: START - 50 is 05:06:07.039, and 42 idle seconds
 * lead back to 05:05:25.089.
 */
const START = Date.parse('2030-03-04T05:06:07.089Z');

/**
 * The isOffline stub recognises this class by instanceof, so a push can fail as offline while
 * state.online is still true.
 */
class OfflineError extends Error {}

/** Settles every promise chain that is waiting only on already-settled promises. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The two ends of one held push: the test decides when it finishes and whether it fails.
 */
interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Overrides are spread last, so even an explicit undefined replaces the value given here;
 * heartbeatMs: undefined therefore reaches the constructor's own default. An overridden reader is
 * not reflected in the returned readers object.
 */
function setup(overrides: Partial<RecordingDiagnosticsReporterOptions> = {}) {
  const audio = {
    captureActive: true,
    transcriberActive: true,
    frames: 0,
    audible: 0,
    lastAudioFrameAt: null as Date | number | null,
    lastTranscriptTurnAt: null as Date | number | null,
    inputDevice: 'USB Mic' as string | null,
    fail: false,
    getDiagnostics() {
      // Throws before the counters are cleared, so frames are not consumed by a failed read.
      if (this.fail) throw new Error('worker gone');
      const d = {
        captureActive: this.captureActive,
        transcriberActive: this.transcriberActive,
        lastAudioFrameAt: this.lastAudioFrameAt,
        lastTranscriptTurnAt: this.lastTranscriptTurnAt,
        audioFrameCount: this.frames,
        audibleFrameCount: this.audible,
        inputDevice: this.inputDevice,
      };
      // Cleared after the values are copied into d, which follows the contract that reading resets
      // the counters.
      this.frames = 0;
      this.audible = 0;
      return d;
    },
  };
  const transcript = {
    bufferedTurnCount: 0,
    consecutiveFlushFailures: 0,
    lastSuccessfulUploadAt: null as number | null,
    getDiagnostics() {
      // A copy of the current fields, so later changes by the test do not reach a result already
      // handed out.
      return { ...this };
    },
  };
  const state = {
    online: true,
    idle: 42,
    onBattery: false,
    /** An error here is thrown by the OS query. */
    microphone: 'granted' as MediaAccessStatus | Error,
  };
  const pushed: {
    meetingId: number;
    recordingId: number;
    report: DiagnosticsReport;
    accountId?: number;
  }[] = [];
  /** When set, each push waits for its own deferred. */
  const held: Deferred[] = [];
  // The push mock closes over these two variables, so hold() and failPushes() take effect on a
  // reporter that is already running.
  let holdPushes = false;
  let pushFailure: (() => unknown) | null = null;
  const push = vi.fn(
    async (
      meetingId: number,
      recordingId: number,
      report: DiagnosticsReport,
      accountId?: number,
    ) => {
      // The hold is checked when a push begins. Switching it off later does not release a push
      // already waiting; that one needs its entry in held to be settled.
      if (holdPushes) {
        await new Promise<void>((resolve, reject) => held.push({ resolve, reject }));
      }
      // The factory is called for each failing push and checked after any hold, so a failure can
      // still be set while a push is waiting.
      if (pushFailure) throw pushFailure();
      // Reached by successful pushes only: pushed lists deliveries, while the calls of the push
      // mock also count attempts that are held or fail.
      pushed.push({ meetingId, recordingId, report, accountId });
    },
  );
  const errors = new MemoryErrorReporter();
  const readers = {
    windowsPolicyReader: {
      read: vi.fn(async () => ({
        allow_system_required_requests_ac: 'enabled' as const,
        allow_system_required_requests_dc: 'not_configured' as const,
      })),
    },
    macPowerSettingsReader: { read: vi.fn(async () => ({ system_sleep_timeout_minutes: 10 })) },
    macPowerAssertionsReader: {
      read: vi.fn(async () => ({
        orvanta_power_assertion_present: true,
        active_assertion_types: ['PreventUserIdleSystemSleep' as const],
      })),
    },
  };
  const reporter = new RecordingDiagnosticsReporter({
    push,
    isOffline: (error) => error instanceof OfflineError || !state.online,
    errors,
    host: {
      system: {
        osPlatform: 'linux',
        osRelease: '6.1.0-18-amd64',
        arch: 'x64',
        appVersion: '1.1.7',
      },
      network: { isOnline: () => state.online },
      systemFacts: {
        // These are closures over state rather than fixed values, so each report sees what the
        // test last set.
        systemIdleSeconds: () => state.idle,
        isOnBatteryPower: () => state.onBattery,
        microphoneAccessStatus: () => {
          if (state.microphone instanceof Error) throw state.microphone;
          return state.microphone;
        },
      },
    },
    audio,
    transcript,
    powerSave: {
      getDiagnostics: () => ({
        appSuspensionBlockerActive: true,
        displaySleepBlockerActive: false,
      }),
    },
    heartbeatMs: 1000,
    ...readers,
    ...overrides,
  });
  return {
    reporter,
    audio,
    transcript,
    state,
    push,
    pushed,
    errors,
    readers,
    held,
    hold: (on: boolean) => (holdPushes = on),
    failPushes: (make: (() => unknown) | null) => (pushFailure = make),
    events: () => pushed.map((p) => p.report.event_type),
  };
}

beforeEach(() => {
  // setImmediate is deliberately absent from the faked list: settle() relies on it and would hang
  // if it were replaced. The fake Date has to be in place before setup(), because the reporter
  // takes its Date.now when it is constructed.
  vi.useFakeTimers({ now: START, toFake: ['setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RecordingDiagnosticsReporter', () => {
  it('reports the start with every known field, and on Linux no OS-specific part', async () => {
    const t = setup();
    t.audio.frames = 20;
    t.audio.audible = 5;
    t.audio.lastAudioFrameAt = new Date(START - 50);
    t.audio.lastTranscriptTurnAt = START - 1500;
    t.transcript.bufferedTurnCount = 3;
    t.transcript.consecutiveFlushFailures = 1;
    t.reporter.start(7, 99, 12);
    // start() returns nothing to await, so the first push has to be waited for with settle().
    await settle();

    expect(t.pushed).toEqual([
      {
        meetingId: 7,
        recordingId: 99,
        accountId: 12,
        report: {
          schema_version: 1,
          event_type: 'recording_started',
          reported_at: '2030-03-04T05:06:07.089Z',
          device: {
            operating_system: 'linux',
            os_release: '6.1.0-18-amd64',
            architecture: 'x64',
            app_version: '1.1.7',
            input_device: 'USB Mic',
          },
          recording: {
            duration_seconds: 0,
            capture_active: true,
            transcriber_active: true,
            network_online: true,
            audio_frame_count: 20,
            audible_frame_count: 5,
            buffered_turn_count: 3,
            consecutive_flush_failures: 1,
            last_audio_frame_at: '2030-03-04T05:06:07.039Z',
            last_transcript_turn_at: '2030-03-04T05:06:05.589Z',
          },
          power: {
            system_idle_seconds: 42,
            last_user_interaction_at: '2030-03-04T05:05:25.089Z',
            on_battery: false,
            app_suspension_blocker_active: true,
            display_sleep_blocker_active: false,
          },
        },
      },
    ]);
    expect(t.readers.windowsPolicyReader.read).not.toHaveBeenCalled();
    expect(t.readers.macPowerSettingsReader.read).not.toHaveBeenCalled();
    expect(t.readers.macPowerAssertionsReader.read).not.toHaveBeenCalled();
  });

  // An age is floored to whole seconds, so 2900 ms gives 2. A stamp 5 s ahead of the clock gives
  // an age of 0 instead of -5, while its timestamp is reported as it stands.
  it.each([
    ['no upload yet', null, undefined, undefined],
    ['an upload 2.9 s ago', START + 10_000 - 2900, 2, '2030-03-04T05:06:14.189Z'],
    ['an upload stamped in the future', START + 15_000, 0, '2030-03-04T05:06:22.089Z'],
  ])('upload fields with %s', async (_label, uploadAt, age, at) => {
    const t = setup();
    t.reporter.start(7, 99);
    // Moves the clock without firing the interval, so the next report is the one submitted by
    // hand, at index 1 after "recording_started".
    vi.setSystemTime(START + 10_000);
    t.transcript.lastSuccessfulUploadAt = uploadAt;
    await t.reporter.submitNow();
    const { recording } = t.pushed[1]!.report;
    expect(recording.duration_seconds).toBe(10);
    expect(recording.last_successful_upload_age_seconds).toBe(age);
    expect(recording.last_successful_upload_at).toBe(at);
    // Reading a missing key and reading a key set to undefined give the same result, so the
    // presence of the key is checked separately.
    expect('last_successful_upload_age_seconds' in recording).toBe(age !== undefined);
    expect('last_successful_upload_at' in recording).toBe(at !== undefined);
  });

  it('sends a heartbeat every period given at construction, and stops with the session', async () => {
    const t = setup();
    t.reporter.start(7, 99);
    // With a period of 1000 ms, beats fall at 1000, 2000 and 3000; the remaining 500 ms produce
    // nothing.
    await vi.advanceTimersByTimeAsync(3500);
    await settle();
    expect(t.events()).toEqual(['recording_started', 'heartbeat', 'heartbeat', 'heartbeat']);
    expect(t.pushed.map((p) => p.report.recording.duration_seconds)).toEqual([0, 1, 2, 3]);
    await t.reporter.stop({ submitFinal: false });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(t.pushed).toHaveLength(4);
  });

  it('beats every 60 seconds by default', async () => {
    // The explicit undefined removes the 1000 ms set by setup(), leaving the constructor to choose
    // the period.
    const t = setup({ heartbeatMs: undefined });
    t.reporter.start(7, 99);
    await vi.advanceTimersByTimeAsync(59_999);
    await settle();
    expect(t.events()).toEqual(['recording_started']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.events()).toEqual(['recording_started', 'heartbeat']);
  });

  it('counts in each report only the frames since the previous one', async () => {
    const t = setup();
    t.audio.frames = 30;
    t.audio.audible = 10;
    t.reporter.start(7, 99);
    vi.setSystemTime(START + 400);
    // start() has already read and cleared the counters synchronously, so this adds 4 to 0. A
    // delayed first read would have seen 34.
    t.audio.frames += 4;
    t.audio.audible += 1;
    await t.reporter.submitNow('silence_detected');
    expect(
      t.pushed.map((p) => [
        p.report.recording.audio_frame_count,
        p.report.recording.audible_frame_count,
      ]),
    ).toEqual([
      [30, 10],
      [4, 1],
    ]);
  });

  it('pushes one report at a time in submission order, each a snapshot of its submission', async () => {
    const t = setup();
    t.hold(true);
    t.reporter.start(7, 99);
    // The first snapshot was taken inside start(), so this change shows up from the second report
    // on, although the first push is still waiting.
    t.state.onBattery = true;
    // Not awaited here: the promise completes only after the push, which cannot begin until the
    // first one is released.
    const second = t.reporter.submitNow('screen_lock');
    t.state.idle = 0;
    const third = t.reporter.submitNow('system_suspend');
    await settle();
    // Three reports are captured by now, but the second and third wait in the queue behind the
    // held push.
    expect(t.push).toHaveBeenCalledTimes(1);

    t.held[0]!.resolve();
    await settle();
    expect(t.push).toHaveBeenCalledTimes(2);
    t.held[1]!.resolve();
    await second;
    await settle();
    expect(t.push).toHaveBeenCalledTimes(3);
    t.held[2]!.resolve();
    await third;

    expect(t.events()).toEqual(['recording_started', 'screen_lock', 'system_suspend']);
    expect(
      t.pushed.map((p) => [p.report.power.on_battery, p.report.power.system_idle_seconds]),
    ).toEqual([
      [false, 42],
      [true, 42],
      [true, 0],
    ]);
  });

  it('reports one run of online push failures once, and again after a success', async () => {
    const t = setup();
    t.failPushes(() => new Error('HTTP 500'));
    t.reporter.start(7, 99, 12);
    await t.reporter.submitNow();
    await t.reporter.submitNow();
    // Three pushes have failed, the one from start() and the two submitted here, yet they form a
    // single run and give one error.
    expect(t.errors.reports).toHaveLength(1);
    expect(t.errors.reports[0]).toMatchObject({
      details: {
        component: 'RecordingDiagnosticsReporter',
        action: 'push diagnostics',
        context: { meetingId: 7, notetakerRecordingId: 99, accountId: 12 },
      },
    });

    // One success clears the session's failure flag, which is what lets HTTP 502 be reported
    // afterwards.
    t.failPushes(null);
    await t.reporter.submitNow();
    t.failPushes(() => new Error('HTTP 502'));
    await t.reporter.submitNow();
    expect(t.errors.reports.map((r) => (r.error as Error).message)).toEqual([
      'HTTP 500',
      'HTTP 502',
    ]);
    expect(t.events()).toEqual(['heartbeat']);
  });

  it('drops a push that fails offline without a report; the next one goes out normally', async () => {
    const t = setup();
    t.failPushes(() => new OfflineError('fetch failed'));
    t.reporter.start(7, 99);
    // Both the start report and this one fail offline. Neither is retried, so the heartbeat is the
    // only delivery.
    await t.reporter.submitNow('upload_error');
    t.failPushes(null);
    await t.reporter.submitNow('heartbeat');
    expect(t.errors.reports).toEqual([]);
    expect(t.events()).toEqual(['heartbeat']);
  });

  it('drops an event whose snapshot cannot be built, and never raises', async () => {
    const t = setup();
    t.reporter.start(7, 99);
    // The start snapshot was taken before this line, so its event still goes out. Only the next
    // one meets the throwing source and is dropped without an error report.
    t.audio.fail = true;
    await expect(t.reporter.submitNow('microphone_unavailable')).resolves.toBeUndefined();
    t.audio.fail = false;
    await t.reporter.submitNow('transcription_error');
    expect(t.events()).toEqual(['recording_started', 'transcription_error']);
    expect(t.errors.reports).toEqual([]);
  });

  it('sends nothing without a session', async () => {
    const t = setup();
    await t.reporter.submitNow('heartbeat');
    await t.reporter.prepareToStop({ reason: 'user' });
    await settle();
    expect(t.push).not.toHaveBeenCalled();
  });

  it('on Windows adds the power policy and the microphone permission', async () => {
    // Only the platform name changes. The host stays the Linux one, so the name alone selects the
    // Windows branch and the microphone query.
    const t = setup({ platformName: 'win32' });
    t.state.microphone = 'denied';
    t.reporter.start(7, 99);
    await settle();
    const { report } = t.pushed[0]!;
    expect(report.device.operating_system).toBe('win32');
    expect(report.device.microphone_permission).toBe('denied');
    expect(report.windows_policy).toEqual({
      allow_system_required_requests_ac: 'enabled',
      allow_system_required_requests_dc: 'not_configured',
    });
    expect(report).not.toHaveProperty('macos_power');
    expect(t.readers.macPowerSettingsReader.read).not.toHaveBeenCalled();
  });

  it('on macOS merges the live settings and the assertions', async () => {
    const t = setup({ platformName: 'darwin' });
    t.reporter.start(7, 99);
    await settle();
    const { report } = t.pushed[0]!;
    expect(report.device.microphone_permission).toBe('granted');
    // The members of both readers end up side by side in one object, not nested by source.
    expect(report.macos_power).toEqual({
      system_sleep_timeout_minutes: 10,
      orvanta_power_assertion_present: true,
      active_assertion_types: ['PreventUserIdleSystemSleep'],
    });
    expect(report).not.toHaveProperty('windows_policy');
    expect(t.readers.windowsPolicyReader.read).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the settings',
      'macPowerSettingsReader',
      {
        orvanta_power_assertion_present: true,
        active_assertion_types: ['PreventUserIdleSystemSleep'],
      },
    ],
    ['the assertions', 'macPowerAssertionsReader', { system_sleep_timeout_minutes: 10 }],
  ] as const)(
    'on macOS a failure to read %s leaves only the other members',
    async (_label, failing, expected) => {
      const t = setup({ platformName: 'darwin' });
      // Only the next read fails. The other reader still answers, and its result must not be lost
      // with the failed one.
      t.readers[failing].read.mockRejectedValueOnce(new Error('pmset timed out'));
      t.reporter.start(7, 99);
      await settle();
      expect(t.pushed[0]!.report.macos_power).toEqual(expected);
    },
  );

  // Both failures cost only their own field: the policy is never assigned because its read rejects
  // first, and the permission query is caught on its own.
  it('leaves out what the OS cannot read: the microphone permission, a failed policy reader', async () => {
    const t = setup({
      platformName: 'win32',
      windowsPolicyReader: { read: async () => Promise.reject(new Error('broken')) },
    });
    t.state.microphone = new Error('not available');
    t.reporter.start(7, 99);
    await settle();
    const { report } = t.pushed[0]!;
    expect(report).not.toHaveProperty('windows_policy');
    expect(report.device).not.toHaveProperty('microphone_permission');
    expect(report.event_type).toBe('recording_started');
  });

  it('captures the final report before it completes and pushes it after the session ends', async () => {
    const t = setup();
    t.reporter.start(7, 99, 12);
    // Lets the start report finish before pushes are held, so the first held entry belongs to the
    // final report.
    await settle();
    t.hold(true);
    t.audio.frames = 8;
    // Returns although the push is held, because it waits for the snapshot and not for the
    // delivery.
    await t.reporter.prepareToStop({ reason: 'user' });
    expect(t.audio.frames).toBe(0); // the snapshot was taken
    // prepareToStop has already queued the final report, so submitFinal: false keeps stop() from
    // taking a second one.
    await t.reporter.stop({ submitFinal: false });
    await t.reporter.submitNow('heartbeat'); // no session any more
    await vi.advanceTimersByTimeAsync(5000);
    // The start report and the final one. The heartbeat without a session and the 5 seconds after
    // the timer was cleared add nothing.
    expect(t.push).toHaveBeenCalledTimes(2);

    t.held[0]!.resolve();
    await settle();
    expect(t.pushed[1]).toMatchObject({
      meetingId: 7,
      recordingId: 99,
      accountId: 12,
      report: {
        event_type: 'stop_requested',
        event: { reason: 'user' },
        recording: { audio_frame_count: 8 },
      },
    });
    expect(t.pushed[0]!.report).not.toHaveProperty('event');
    expect(t.pushed).toHaveLength(2);
  });

  it('stop with a final report sends it with the reason', async () => {
    const t = setup();
    t.reporter.start(7, 99);
    await t.reporter.stop({ reason: 'conflict_takeover' });
    // stop() does not wait for the final push, so the queue has to be drained before the check.
    await settle();
    expect(t.pushed.map((p) => [p.report.event_type, p.report.event?.reason])).toEqual([
      ['recording_started', undefined],
      ['stop_requested', 'conflict_takeover'],
    ]);
  });

  it('a new start replaces the session and restarts its clock', async () => {
    const t = setup();
    t.reporter.start(7, 99, 12);
    vi.setSystemTime(START + 30_000);
    // There is no stop() in between. The queued first report keeps the ids of its own session, the
    // missing account id is not inherited, and the old timer must be gone or the new session would
    // get extra heartbeats.
    t.reporter.start(8, 100);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(
      t.pushed.map((p) => [
        p.meetingId,
        p.recordingId,
        p.accountId,
        p.report.event_type,
        p.report.recording.duration_seconds,
      ]),
    ).toEqual([
      [7, 99, 12, 'recording_started', 0],
      [8, 100, undefined, 'recording_started', 0],
      [8, 100, undefined, 'heartbeat', 1],
    ]);
  });
});
