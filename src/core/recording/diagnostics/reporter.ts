/*
 * Gathers the state of a running recording from its audio, transcript, power-save and host sources
 * and passes it as one report to a push function. start() opens a session and the heartbeat; each
 * submission reads the sources at once, adds platform facts when their readers answer, and then
 * waits its turn in a promise chain. A report that cannot be built or delivered is dropped, not
 * retried. For a useful final report, prepareToStop() or stop() has to be called while the sources
 * can still answer.
 */
import type { ErrorReporter } from '../../errors/reporter';
import type {
  MediaAccessStatus,
  NetworkState,
  SystemFacts,
  SystemInfo,
} from '../../platform/ports';
import type { PowerSaveDiagnostics } from '../power-save-guard';
import {
  MacPowerAssertionsReader,
  MacPowerSettingsReader,
  type MacPowerAssertions,
  type MacPowerSettings,
} from './mac-power';
import { WindowsPowerPolicyReader, type WindowsPowerPolicy } from './windows-power-policy';

export const DIAGNOSTICS_HEARTBEAT_MS = 60_000;
export const DIAGNOSTICS_SCHEMA_VERSION = 1;

/**
 * The reporter issues the first three by itself; the others have to be passed to submitNow by a
 * caller.
 */
export type DiagnosticsEventType =
  | 'recording_started'
  | 'heartbeat'
  | 'stop_requested'
  | 'silence_detected'
  | 'microphone_unavailable'
  | 'transcription_error'
  | 'upload_error'
  | 'system_suspend'
  | 'screen_lock';

/** A moment as the sources hold it; none when unknown. */
export type DiagnosticsTime = Date | number | null | undefined;

export interface AudioDiagnostics {
  captureActive: boolean;
  transcriberActive: boolean;
  lastAudioFrameAt?: DiagnosticsTime;
  lastTranscriptTurnAt?: DiagnosticsTime;
  audioFrameCount: number;
  audibleFrameCount: number;
  inputDevice?: string | null;
}

/** Reading resets the frame counters. */
export interface AudioDiagnosticsSource {
  /**
   * Each read consumes the counts, so a second reader of the same source would take frames away
   * from the reports.
   */
  getDiagnostics(): AudioDiagnostics;
}

export interface TranscriptDiagnostics {
  bufferedTurnCount: number;
  consecutiveFlushFailures: number;
  lastSuccessfulUploadAt?: DiagnosticsTime;
}

export interface TranscriptDiagnosticsSource {
  getDiagnostics(): TranscriptDiagnostics;
}

export interface PowerSaveDiagnosticsSource {
  getDiagnostics(): PowerSaveDiagnostics;
}

export interface DiagnosticsReport {
  schema_version: number;
  event_type: DiagnosticsEventType;
  /**
   * Present only when the submission carried a reason.
   */
  event?: { reason: string };
  reported_at: string;
  device: {
    operating_system: string;
    os_release: string;
    architecture: string;
    app_version: string;
    /**
     * Left out on systems other than macOS and Windows, and when the query throws.
     */
    microphone_permission?: MediaAccessStatus;
    input_device?: string;
  };
  recording: {
    duration_seconds: number;
    capture_active: boolean;
    transcriber_active: boolean;
    network_online: boolean;
    audio_frame_count: number;
    audible_frame_count: number;
    buffered_turn_count: number;
    consecutive_flush_failures: number;
    last_successful_upload_age_seconds?: number;
    last_audio_frame_at?: string;
    last_transcript_turn_at?: string;
    last_successful_upload_at?: string;
  };
  power: {
    system_idle_seconds: number;
    last_user_interaction_at: string;
    on_battery: boolean;
    app_suspension_blocker_active: boolean;
    display_sleep_blocker_active: boolean;
  };
  windows_policy?: WindowsPowerPolicy;
  /**
   * Either half may be missing because the two readers fail independently; if both fail, the
   * object is empty.
   */
  macos_power?: MacPowerSettings & Partial<MacPowerAssertions>;
}

/** Sends one report to the CRM. */
export type DiagnosticsPush = (
  meetingId: number,
  notetakerRecordingId: number,
  report: DiagnosticsReport,
  accountId?: number,
) => Promise<unknown>;

/** What the reporter reads from the shell. */
export interface DiagnosticsHost {
  readonly system: Pick<SystemInfo, 'osPlatform' | 'osRelease' | 'arch' | 'appVersion'>;
  readonly network: NetworkState;
  readonly systemFacts: SystemFacts;
}

export interface RecordingDiagnosticsReporterOptions {
  push: DiagnosticsPush;
  /**
   * Decides whether a failed push is dropped silently or may be passed to the error reporter.
   */
  isOffline: (error: unknown) => boolean;
  errors: Pick<ErrorReporter, 'report'>;
  host: DiagnosticsHost;
  audio: AudioDiagnosticsSource;
  transcript: TranscriptDiagnosticsSource;
  powerSave: PowerSaveDiagnosticsSource;
  heartbeatMs?: number;
  /** The OS name reported; the real OS by default. */
  platformName?: string;
  clock?: () => number;
  windowsPolicyReader?: { read(): Promise<WindowsPowerPolicy> };
  macPowerSettingsReader?: { read(): Promise<MacPowerSettings> };
  macPowerAssertionsReader?: { read(): Promise<MacPowerAssertions> };
}

export interface StopReportOptions {
  reason?: string;
  /** Capture a final "stop_requested" report; true by default. */
  submitFinal?: boolean;
}

/**
 * Queued pushes keep a reference to their session, so they still use its ids after it has been
 * ended or replaced.
 */
interface DiagnosticsSession {
  meetingId: number;
  notetakerRecordingId: number;
  accountId?: number;
  startedAt: number;
  /**
   * Set once an online failure has been reported and cleared by the next successful push, which
   * limits each run of failures to one error. Offline failures leave it as it is.
   */
  failureReported: boolean;
}

/**
 * An invalid Date yields NaN, for which toISOString would throw and cost the whole report, so it
 * counts as unknown. 0 is a valid time and is kept.
 */
function toMillis(time: DiagnosticsTime): number | null {
  if (time === null || time === undefined) return null;
  const ms = typeof time === 'number' ? time : time.getTime();
  return Number.isFinite(ms) ? ms : null;
}

function isoOf(time: DiagnosticsTime): string | undefined {
  const ms = toMillis(time);
  return ms === null ? undefined : new Date(ms).toISOString();
}

/**
 * 2900 ms gives 2. If the clock has moved backwards, or a stamp lies in the future, the result is
 * 0 rather than negative.
 */
function wholeSecondsBetween(from: number, to: number): number {
  return Math.max(0, Math.floor((to - from) / 1000));
}

/**
 * 3.7 becomes 3, -1 becomes 0, and NaN or Infinity becomes 0, so the counts sent are whole and not
 * negative.
 */
function wholeCount(n: number): number {
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/**
 * Sends the CRM a snapshot of a running in-person recording every heartbeat and at each notable
 * event. Reports are best effort: they never fail the recording, and pushes go one at a time in
 * the order the reports were taken.
 */
export class RecordingDiagnosticsReporter {
  private session: DiagnosticsSession | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * The tail of the push queue. It must not reject, because a rejected tail would make every later
   * step skip its push.
   */
  private chain: Promise<void> = Promise.resolve();
  private readonly heartbeatMs: number;
  /**
   * Selects the platform readers and the microphone query as well as the name reported, so
   * overriding it changes behaviour too.
   */
  private readonly platformName: string;
  private readonly now: () => number;
  private readonly windowsPolicyReader: { read(): Promise<WindowsPowerPolicy> };
  private readonly macPowerSettingsReader: { read(): Promise<MacPowerSettings> };
  private readonly macPowerAssertionsReader: { read(): Promise<MacPowerAssertions> };

  constructor(private readonly options: RecordingDiagnosticsReporterOptions) {
    this.heartbeatMs = options.heartbeatMs ?? DIAGNOSTICS_HEARTBEAT_MS;
    this.platformName = options.platformName ?? options.host.system.osPlatform;
    // Taken once here: replacing the global Date after construction has no effect on this
    // reporter.
    this.now = options.clock ?? Date.now;
    this.windowsPolicyReader = options.windowsPolicyReader ?? new WindowsPowerPolicyReader();
    this.macPowerSettingsReader = options.macPowerSettingsReader ?? new MacPowerSettingsReader();
    this.macPowerAssertionsReader =
      options.macPowerAssertionsReader ?? new MacPowerAssertionsReader();
  }

  /** Begins a session (replacing any earlier one) and reports "recording_started". */
  start(meetingId: number, notetakerRecordingId: number, accountId?: number): void {
    // Without this, the old interval would go on and add heartbeats to the new session, since its
    // callback submits for whichever session is current.
    this.stopTimer();
    // Has to be set before the first submission, which does nothing without a session.
    this.session = {
      meetingId,
      notetakerRecordingId,
      ...(accountId !== undefined ? { accountId } : {}),
      startedAt: this.now(),
      failureReported: false,
    };
    this.timer = setInterval(() => void this.submitNow('heartbeat'), this.heartbeatMs);
    void this.submitNow('recording_started');
  }

  /** Takes a report now and completes once it has been pushed or dropped. */
  submitNow(eventType: DiagnosticsEventType = 'heartbeat', reason?: string): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    // The sources are read during this call, not when the push gets its turn, so a slow queue does
    // not shift what the report describes.
    const capture = this.capture(session, eventType, reason);
    return this.enqueue(session, capture);
  }

  /** Stops the heartbeat and, unless told not to, captures a final "stop_requested" report. */
  async prepareToStop(options: StopReportOptions = {}): Promise<void> {
    // Runs before the checks below, so the heartbeat ends even without a session or a final
    // report. The session itself stays open, and submitNow still works until stop() clears it.
    this.stopTimer();
    const session = this.session;
    if (!session || options.submitFinal === false) return;
    const capture = this.capture(session, 'stop_requested', options.reason);
    void this.enqueue(session, capture);
    // Waits for the snapshot and its platform part, not for the push, so a slow network does not
    // hold up stopping.
    await capture;
  }

  /** As `prepareToStop`, then ends the session; reports already queued are still pushed. */
  async stop(options: StopReportOptions = {}): Promise<void> {
    const session = this.session;
    await this.prepareToStop(options);
    // A start() during the wait above installs another session object; comparing identities keeps
    // this call from ending it. The timer of that session is untouched as well, because the old
    // one was cleared before the wait.
    if (this.session === session) this.session = null;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Builds the snapshot at once; the platform part is added when its readers answer. */
  private capture(
    session: DiagnosticsSession,
    eventType: DiagnosticsEventType,
    reason: string | undefined,
  ): Promise<DiagnosticsReport | null> {
    let report: DiagnosticsReport;
    try {
      report = this.buildReport(session, eventType, reason);
    } catch {
      // null tells enqueue to skip this turn, so a throwing source costs one report and leaves the
      // queue intact.
      return Promise.resolve(null);
    }
    // Both outcomes yield the same object, which addPlatformPart fills in place. A failed platform
    // read therefore loses only its own part.
    return this.addPlatformPart(report).then(
      () => report,
      () => report,
    );
  }

  private enqueue(
    session: DiagnosticsSession,
    capture: Promise<DiagnosticsReport | null>,
  ): Promise<void> {
    // Waits for the earlier pushes and then for this capture. A later report whose capture is
    // ready sooner still stays behind this one, which preserves the order.
    const next = this.chain.then(async () => {
      const report = await capture;
      if (!report) return;
      const { meetingId, notetakerRecordingId, accountId } = session;
      try {
        await this.options.push(meetingId, notetakerRecordingId, report, accountId);
        session.failureReported = false;
      } catch (error) {
        // Returning ends the turn normally, so the next report is still tried.
        if (this.isOffline(error) || session.failureReported) return;
        session.failureReported = true;
        this.reportError(error, { meetingId, notetakerRecordingId, accountId });
      }
    });
    this.chain = next;
    return next;
  }

  private isOffline(error: unknown): boolean {
    try {
      return this.options.isOffline(error);
    } catch {
      // A check that throws counts as online, so the push failure can still be reported.
      return false;
    }
  }

  /**
   * An exception escaping from here would reject the queue, hence the catch around the reporter.
   */
  private reportError(error: unknown, context: Record<string, unknown>): void {
    try {
      this.options.errors.report(error, {
        component: 'RecordingDiagnosticsReporter',
        action: 'push diagnostics',
        context,
      });
    } catch {
      // Reporting is best effort like the report itself.
    }
  }

  private buildReport(
    session: DiagnosticsSession,
    eventType: DiagnosticsEventType,
    reason: string | undefined,
  ): DiagnosticsReport {
    const { host } = this.options;
    // One reading of the clock serves the duration, the upload age and both derived timestamps, so
    // they agree with each other.
    const now = this.now();
    const audio = this.options.audio.getDiagnostics();
    const transcript = this.options.transcript.getDiagnostics();
    const powerSave = this.options.powerSave.getDiagnostics();
    // Rounded before use, so that the idle time and the interaction time computed from it match:
    // 42 idle seconds put the interaction exactly 42,000 ms before now.
    const idleSeconds = wholeCount(host.systemFacts.systemIdleSeconds());

    const device: DiagnosticsReport['device'] = {
      operating_system: this.platformName,
      os_release: host.system.osRelease,
      architecture: host.system.arch,
      app_version: host.system.appVersion,
    };
    const microphone = this.microphonePermission();
    if (microphone !== undefined) device.microphone_permission = microphone;
    // An empty name is left out just like null.
    if (audio.inputDevice) device.input_device = audio.inputDevice;

    const recording: DiagnosticsReport['recording'] = {
      duration_seconds: wholeSecondsBetween(session.startedAt, now),
      capture_active: audio.captureActive,
      transcriber_active: audio.transcriberActive,
      network_online: host.network.isOnline(),
      audio_frame_count: wholeCount(audio.audioFrameCount),
      audible_frame_count: wholeCount(audio.audibleFrameCount),
      buffered_turn_count: wholeCount(transcript.bufferedTurnCount),
      consecutive_flush_failures: wholeCount(transcript.consecutiveFlushFailures),
    };
    const lastUpload = toMillis(transcript.lastSuccessfulUploadAt);
    // Compared with null because 0 is a valid time.
    if (lastUpload !== null) {
      recording.last_successful_upload_age_seconds = wholeSecondsBetween(lastUpload, now);
    }
    const times = {
      last_audio_frame_at: isoOf(audio.lastAudioFrameAt),
      last_transcript_turn_at: isoOf(audio.lastTranscriptTurnAt),
      last_successful_upload_at: isoOf(transcript.lastSuccessfulUploadAt),
    };
    // Copies only known times, so an unknown one is an absent key rather than a key holding
    // undefined.
    for (const [key, value] of Object.entries(times)) {
      if (value !== undefined) recording[key as keyof typeof times] = value;
    }

    return {
      schema_version: DIAGNOSTICS_SCHEMA_VERSION,
      event_type: eventType,
      ...(reason !== undefined ? { event: { reason } } : {}),
      reported_at: new Date(now).toISOString(),
      device,
      recording,
      power: {
        system_idle_seconds: idleSeconds,
        last_user_interaction_at: new Date(now - idleSeconds * 1000).toISOString(),
        on_battery: host.systemFacts.isOnBatteryPower(),
        app_suspension_blocker_active: powerSave.appSuspensionBlockerActive,
        display_sleep_blocker_active: powerSave.displaySleepBlockerActive,
      },
    };
  }

  private microphonePermission(): MediaAccessStatus | undefined {
    // Other systems are not asked at all, so their reports carry no permission field.
    if (this.platformName !== 'darwin' && this.platformName !== 'win32') return undefined;
    try {
      return this.options.host.systemFacts.microphoneAccessStatus();
    } catch {
      return undefined;
    }
  }

  /**
   * A rejected Windows read leaves this method before the assignment and is absorbed in capture.
   * On macOS the failures are absorbed here.
   */
  private async addPlatformPart(report: DiagnosticsReport): Promise<void> {
    if (this.platformName === 'win32') {
      report.windows_policy = await this.windowsPolicyReader.read();
    } else if (this.platformName === 'darwin') {
      // Both reads run at the same time, so the wait is that of the slower one and not the sum;
      // allSettled keeps the good result when the other fails.
      const [settings, assertions] = await Promise.allSettled([
        this.macPowerSettingsReader.read(),
        this.macPowerAssertionsReader.read(),
      ]);
      report.macos_power = {
        ...(settings.status === 'fulfilled' ? settings.value : {}),
        ...(assertions.status === 'fulfilled' ? assertions.value : {}),
      };
    }
  }
}
