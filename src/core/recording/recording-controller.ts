import type { MainContract } from '../../shared/bridge';
import type { BridgeHost } from '../bridge/host';
import type {
  NotetakerStarted,
  NotetakerStopped,
  NotetakerType,
  OperationResult,
  OperationSuccess,
  StartOptions,
  StopOptions,
} from '../../shared/bridge/records';
import type { Meeting } from '../../shared/records';
import type { StopReason } from '../../shared/stop-reasons';
import type { ApiClient, CreateNotetakerOptions } from '../crm/api-client';
import { ConflictError, HttpError, OAuthError } from '../errors/classes';
import type { ErrorReporter } from '../errors/reporter';
import type { PowerSaveBlockerPort } from '../platform/ports';
import type { AudioSessionCallbacks, InPersonAudioSession } from './audio/in-person-audio-session';
import {
  RecordingDiagnosticsReporter,
  type DiagnosticsEventType,
  type DiagnosticsHost,
  type RecordingDiagnosticsReporterOptions,
} from './diagnostics';
import type { MicrophonePermissionCheck } from './microphone-permission';
import { PowerSaveGuard } from './power-save-guard';
import { SerialTaskQueue } from './serial-task-queue';
import { buildKeyterms } from './transcriber/keyterms';
import { TranscriptBuffer, type FlushFailureInfo } from './transcript-buffer';
import { errorMessageOf } from '../../shared/error-message';

export const NO_MICROPHONE_PERMISSION = 'no-microphone-permission';
export const ALREADY_STARTING = 'An in-person recording is already starting';
export const STREAMING_TOKEN_MISSING = 'AssemblyAI streaming token is missing';
export const IN_PERSON_RECORDING_ACTIVE = 'An in-person recording is already active';
export const IN_PERSON_RECORDING_RUNNING = 'An in-person recording is running; stop it first';
/** The longest a stop waits for the CRM to acknowledge the notetaker's end. */
export const DESTROY_BOUND_MS = 30_000;
/** The longest quitting waits for turns that still wait to be uploaded. */
export const QUIT_UPLOAD_BOUND_MS = 30_000;

/** The CRM operations the controller calls. */
export type RecordingApi = Pick<
  ApiClient,
  'createNotetaker' | 'destroyNotetaker' | 'pushTranscriptEvents' | 'pushRecordingDiagnostics'
>;

/** The in-person audio session: transcriber first, then the microphone. */
export type RecordingAudioSession = Pick<InPersonAudioSession, 'start' | 'stop' | 'getDiagnostics'>;

/** Where the controller's events go: the main window's bridge. */
export type RecordingEventSink = Pick<BridgeHost<MainContract>, 'emit'>;

export interface RecordingDisclosure {
  recordingDisclosureAudioUrl?: string | null;
  recordingDisclosureChannel?: string | null;
  recordingDisclosureStatus?: string | null;
}

export interface ActiveRecording {
  type: NotetakerType;
  /** The meeting id that the CRM answered the creation with. */
  meetingId: number;
  accountId?: number;
  notetakerRecordingId: number | null;
  /** The speech session's id while an in-person recording runs; null once a stop begins. */
  recordingId: string | null;
  disclosure?: RecordingDisclosure;
  micReadySent: boolean;
}

export type RecordingErrorCallback = (
  error: unknown,
  meetingId: number | null,
  recordingId: string | null,
) => void;

export interface RecordingControllerOptions {
  api: RecordingApi;
  audioSession: RecordingAudioSession;
  /** The main window's bridge. */
  events: RecordingEventSink;
  /** The main window, if it exists; no event is sent without it. */
  mainWindow?: () => { isDestroyed(): boolean } | null | undefined;
  /** Answers "granted" when absent. */
  microphonePermission?: MicrophonePermissionCheck;
  /** The selected workspace, used when a start names no account. */
  selectedWorkspace?: () => number | null | undefined;
  errors: Pick<ErrorReporter, 'report'>;
  isOfflineError: (error: unknown) => boolean;
  powerSaveBlocker: PowerSaveBlockerPort;
  /** What the diagnostics read of the machine. */
  diagnosticsHost: DiagnosticsHost;
  diagnosticsHeartbeatMs?: number;
  /** How long a stop waits for its final upload, and for the notetaker's end (default 30 s each). */
  stopBoundMs?: number;
  /** Upload pace: the buffer's period and the back-off of turns left by stops (tests, benchmarks). */
  uploadTiming?: { flushIntervalMs?: number; retryBaseMs?: number; retryMaxMs?: number };
  /** Further settings of the diagnostics reporter (its platform readers, its clock). */
  diagnostics?: Partial<
    Omit<
      RecordingDiagnosticsReporterOptions,
      'push' | 'isOffline' | 'errors' | 'host' | 'audio' | 'transcript' | 'powerSave'
    >
  >;
}

export interface RecordingState {
  currentRecordingId: string | null;
  currentMeetingId: number | null;
}

type StartResult = OperationResult<never, NotetakerStarted>;
type StopResult = OperationSuccess<never, NotetakerStopped>;

const COMPONENT = 'RecordingController';

/**
 * The core's one owner of the notetaker that this computer runs: starts and stops in-person
 * recordings (CRM notetaker, audio session, transcript buffer, diagnostics, sleep prevention),
 * asks the CRM for its cloud notetaker, and turns the recording's signals into UI events.
 */
export class RecordingController {
  private activeRecording: ActiveRecording | null = null;
  private pendingInPersonStart: Promise<StartResult> | null = null;
  /** The stop under way; a second stop meanwhile answers what it answers. */
  private stopping: Promise<StopResult> | null = null;
  private readonly queue = new SerialTaskQueue();
  private readonly buffer: TranscriptBuffer;
  private readonly diagnostics: RecordingDiagnosticsReporter;
  private readonly guard: PowerSaveGuard;
  private readonly api: RecordingApi;
  private readonly audio: RecordingAudioSession;
  private readonly permission: MicrophonePermissionCheck;
  private onStateChange: (() => void) | null = null;
  private onRecordingError: RecordingErrorCallback | null = null;

  constructor(private readonly options: RecordingControllerOptions) {
    this.api = options.api;
    this.audio = options.audioSession;
    this.permission = options.microphonePermission ?? (async () => 'granted');
    const { flushIntervalMs, ...retryTiming } = options.uploadTiming ?? {};
    this.buffer = new TranscriptBuffer({
      pushEvents: (meetingId, events, accountId) =>
        this.api.pushTranscriptEvents(meetingId, events, accountId ?? undefined),
      onTerminalFailure: (error, info) => this.handleFlushFailure(error, info),
      isOfflineError: (error) => this.isOffline(error),
      ...(options.stopBoundMs !== undefined ? { stopFlushBoundMs: options.stopBoundMs } : {}),
      ...(flushIntervalMs !== undefined ? { flushIntervalMs } : {}),
      unsent: {
        ...retryTiming,
        network: options.diagnosticsHost.network,
        onDropped: ({ meetingId, count, reason, error }) => {
          const details = {
            component: COMPONENT,
            action: 'unsent transcript turns dropped',
            context: { meetingId, droppedTurnCount: count, reason },
          };
          // A sign-out's drop is reported even offline: its count is all that is left of them.
          if (reason === 'sign_out') {
            try {
              options.errors.report(
                new Error('Unsent transcript turns dropped at sign-out'),
                details,
              );
            } catch {
              // Reporting is best effort.
            }
          } else {
            this.report(error, details.action, details.context);
          }
        },
        onCountChanged: (count) => this.emit('onPendingTurnsChanged', count),
      },
    });
    this.guard = new PowerSaveGuard(options.powerSaveBlocker);
    this.diagnostics = new RecordingDiagnosticsReporter({
      ...options.diagnostics,
      push: (meetingId, notetakerRecordingId, report, accountId) =>
        this.api.pushRecordingDiagnostics(meetingId, notetakerRecordingId, report, accountId),
      isOffline: (error) => this.isOffline(error),
      errors: options.errors,
      host: options.diagnosticsHost,
      audio: this.audio,
      transcript: this.buffer,
      powerSave: this.guard,
      ...(options.diagnosticsHeartbeatMs !== undefined
        ? { heartbeatMs: options.diagnosticsHeartbeatMs }
        : {}),
    });
  }

  setOnStateChange(callback: () => void): void {
    this.onStateChange = callback;
  }

  setOnRecordingError(callback: RecordingErrorCallback): void {
    this.onRecordingError = callback;
  }

  getState(): RecordingState {
    const active = this.activeRecording;
    return {
      currentRecordingId: active?.recordingId ?? null,
      currentMeetingId: active?.meetingId ?? null,
    };
  }

  getCurrentMeetingId(): number | null {
    return this.activeRecording?.meetingId ?? null;
  }

  hasActiveInPersonRecording(): boolean {
    return this.pendingInPersonStart !== null || this.hasRunningInPersonRecording();
  }

  isStartingInPersonRecording(): boolean {
    return this.pendingInPersonStart !== null && !this.hasRunningInPersonRecording();
  }

  /** Turns that wait to be uploaded: of the recording and of stopped recordings. */
  pendingTurnCount(): number {
    return this.buffer.getDiagnostics().bufferedTurnCount + this.buffer.unsent.pendingCount();
  }

  /** Retries the turns of stopped recordings now (resume, the network is back). */
  retryUnsentTurns(): void {
    this.buffer.unsent.retryNow();
  }

  /**
   * For quitting: waits for a stop under way, then for the turns that still wait, at most
   * `boundMs` for the latter. Never fails.
   */
  async settleUploads(boundMs = this.options.stopBoundMs ?? QUIT_UPLOAD_BOUND_MS): Promise<void> {
    if (this.stopping) await this.stopping.catch(() => {});
    await this.buffer.unsent.drain(boundMs).catch(() => {});
  }

  /** Signing out: the next person must not upload another's turns. Answers how many were dropped. */
  discardUnsentTurns(): number {
    return this.buffer.unsent.clear();
  }

  /** Queues an immediate diagnostics report of the running recording. */
  submitRecordingDiagnostics(eventType: DiagnosticsEventType = 'heartbeat'): Promise<void> {
    return this.diagnostics.submitNow(eventType);
  }

  /**
   * Raises `ConflictError` when the CRM refuses because another notetaker is active, and
   * `OAuthError` when the session has expired; neither leaves anything behind.
   */
  async startInPersonRecording(
    meetingId: number,
    options: StartOptions = {},
    occurrenceTime?: number,
    accountId?: number,
  ): Promise<StartResult> {
    if (this.pendingInPersonStart)
      return { success: false, error: ALREADY_STARTING, offline: false };
    const account = accountId ?? (this.options.selectedWorkspace?.() || undefined);
    const start = this.performStartInPersonRecording(meetingId, options, occurrenceTime, account);
    this.pendingInPersonStart = start;
    try {
      return await start;
    } finally {
      if (this.pendingInPersonStart === start) this.pendingInPersonStart = null;
    }
  }

  /** Raises `ConflictError` on a conflicting notetaker and `OAuthError` on an expired session. */
  async startRemoteNotetaker(
    meetingId: number,
    type: Exclude<NotetakerType, 'in-person'>,
    options: StartOptions = {},
    occurrenceTime?: number,
  ): Promise<StartResult> {
    // Replacing the active recording here would leave its capture running with nothing that can
    // stop it; the caller stops it first.
    if (this.hasActiveInPersonRecording()) {
      return { success: false, error: IN_PERSON_RECORDING_RUNNING, offline: false };
    }
    try {
      const meeting = await this.api.createNotetaker(
        meetingId,
        { notetaker_recording_type: type, ...forceOf(options) },
        occurrenceTime,
      );
      const answered = answeredMeetingId(meeting, meetingId);
      this.activeRecording = {
        type,
        meetingId: answered,
        notetakerRecordingId: meeting?.actionableNotetaker?.notetakerRecordingId ?? null,
        recordingId: null,
        micReadySent: false,
      };
      return { success: true, meetingId: answered };
    } catch (error) {
      if (error instanceof ConflictError || error instanceof OAuthError) throw error;
      return { success: false, error: errorMessageOf(error), offline: this.isOffline(error) };
    }
  }

  /**
   * Stops the in-person recording (after a start in progress); never fails, and ends within its
   * bounds even when the CRM never answers. A stop while another is under way answers that one's
   * result.
   */
  async stopInPersonNotetaker(options: StopOptions): Promise<StopResult> {
    if (this.pendingInPersonStart) await this.pendingInPersonStart.catch(() => {});
    const recording = this.activeRecording;
    if (!recording || recording.type !== 'in-person' || !recording.recordingId) {
      if (this.stopping) return this.stopping;
      return { success: true, recordingId: null, meetingId: null, pendingTurnCount: 0 };
    }
    const stop = this.performStop(recording, options);
    this.stopping = stop;
    try {
      return await stop;
    } finally {
      if (this.stopping === stop) this.stopping = null;
    }
  }

  private async performStop(recording: ActiveRecording, options: StopOptions): Promise<StopResult> {
    const { meetingId, accountId } = recording;
    const { reason, skipFlush = false, preserveEvents = false } = options;
    const recordingId = recording.recordingId ?? '';
    recording.recordingId = null;
    recording.disclosure = undefined;

    let pendingTurnCount = 0;
    await this.queue.run(async () => {
      await this.diagnostics.prepareToStop({ reason }).catch(() => {});
      try {
        await this.audio.stop();
      } catch (error) {
        this.report(error, 'stopInPersonNotetaker: stop local recording', {
          recordingId,
          meetingId,
          skipFlush,
        });
      }
      try {
        ({ pendingTurnCount } = await this.buffer.stop({
          flush: !skipFlush,
          preserve: preserveEvents,
        }));
      } catch (error) {
        this.report(error, 'stopInPersonNotetaker: stop transcript buffer', {
          recordingId,
          meetingId,
        });
      }
      await this.diagnostics.stop({ submitFinal: false }).catch(() => {});
      this.releaseGuard({ recordingId, meetingId });
    });

    let destroyFailed: 'offline' | 'other' | undefined;
    try {
      await withinBound(
        this.api.destroyNotetaker(meetingId, accountId, reason),
        this.options.stopBoundMs ?? DESTROY_BOUND_MS,
      );
    } catch (error) {
      destroyFailed = this.isOffline(error) ? 'offline' : 'other';
      this.report(error, 'stopInPersonNotetaker: destroy notetaker', {
        meetingId,
        recordingId,
        destroyFailureMode: destroyFailed,
      });
    }
    if (this.activeRecording === recording) this.activeRecording = null;
    this.notifyStateChange();
    return {
      success: true,
      recordingId,
      meetingId,
      pendingTurnCount,
      ...(destroyFailed ? { destroyFailed } : {}),
    };
  }

  /**
   * Asks the CRM to remove a meeting's notetaker (a 405 counts as removed) and forgets that
   * meeting's active recording. Nothing local is stopped, so an in-person recording that this
   * computer is still running is kept: it ends only through `stopInPersonNotetaker`.
   */
  async removeMeetingNotetaker(
    meetingId: number,
    accountId: number | undefined,
    reason: StopReason,
  ): Promise<OperationResult<never>> {
    try {
      await this.api.destroyNotetaker(meetingId, accountId, reason);
      return { success: true };
    } catch (error) {
      if (error instanceof OAuthError) throw error;
      return { success: false, error: errorMessageOf(error), offline: this.isOffline(error) };
    } finally {
      const active = this.activeRecording;
      if (active?.meetingId === meetingId && !this.isLocalRecording(active)) {
        this.activeRecording = null;
      }
    }
  }

  private async performStartInPersonRecording(
    meetingId: number,
    options: StartOptions,
    occurrenceTime: number | undefined,
    accountId: number | undefined,
  ): Promise<StartResult> {
    let created = false;
    let answeredId = meetingId;
    let recording: ActiveRecording | null = null;
    let sessionStarted = false;
    let replaced = false;
    try {
      const permission = await this.permission();
      if (permission === 'denied' || permission === 'restricted') {
        return { success: false, error: NO_MICROPHONE_PERMISSION };
      }

      const running = this.activeRecording;
      if (options.force && running && this.isRunningInPerson(running)) {
        await this.queue.run(() => this.replaceRecording(running));
        replaced = true;
      }

      const meeting = await this.api.createNotetaker(
        meetingId,
        forceOf(options),
        occurrenceTime,
        accountId,
      );
      created = true;
      answeredId = answeredMeetingId(meeting, meetingId);

      // One local recording at a time. A start that the CRM accepted while one still runs (and
      // was not replaced) must leave it alone: for the same meeting it is that recording, whose
      // notetaker the CRM shares, so it answers it; for another meeting the start fails and only
      // the new notetaker is rolled back.
      const current = this.activeRecording;
      if (!replaced && current && this.isRunningInPerson(current)) {
        if (current.meetingId === answeredId && current.recordingId !== null) {
          return { success: true, recordingId: current.recordingId, meetingId: answeredId };
        }
        throw new Error(IN_PERSON_RECORDING_ACTIVE);
      }

      const notetaker = meeting?.actionableNotetaker;
      const token = notetaker?.transcriptUid;
      if (typeof token !== 'string' || token === '') throw new Error(STREAMING_TOKEN_MISSING);

      const started: ActiveRecording = {
        type: 'in-person',
        meetingId: answeredId,
        ...(accountId !== undefined ? { accountId } : {}),
        notetakerRecordingId: notetaker?.notetakerRecordingId ?? null,
        recordingId: null,
        disclosure: {
          recordingDisclosureAudioUrl: meeting.recordingDisclosureAudioUrl,
          recordingDisclosureChannel: meeting.recordingDisclosureChannel,
          recordingDisclosureStatus: meeting.recordingDisclosureStatus,
        },
        micReadySent: false,
      };
      recording = started;
      const keyterms = buildKeyterms(meeting.notetakerKeytermNames ?? []);

      const recordingId = await this.queue.run(async () => {
        this.activeRecording = started;
        this.buffer.start(started.meetingId, accountId);
        return this.audio.start(token, this.callbacksFor(started), keyterms);
      });
      sessionStarted = true;
      started.recordingId = recordingId;
      this.guard.acquire();
      this.notifyStateChange();

      if (started.notetakerRecordingId !== null) {
        try {
          this.diagnostics.start(started.meetingId, started.notetakerRecordingId, accountId);
        } catch (error) {
          this.report(error, 'startInPersonRecording: start diagnostics reporter', {
            meetingId: started.meetingId,
            recordingId,
          });
        }
      }
      return { success: true, recordingId, meetingId: started.meetingId };
    } catch (error) {
      // Nothing was created: a conflict goes to the UI to ask, an expired session to sign-out.
      if ((error instanceof ConflictError || error instanceof OAuthError) && !created) throw error;
      if (created) {
        try {
          await this.api.destroyNotetaker(answeredId, accountId, 'start_rollback');
        } catch (rollbackError) {
          this.report(rollbackError, 'startInPersonRecording: destroyNotetaker rollback', {
            meetingId,
            occurrenceTime,
            force: options.force ?? false,
          });
        }
      }
      const failed = recording;
      if (failed) {
        await this.queue.run(async () => {
          // The session runs only when a step after its start failed.
          if (sessionStarted) {
            failed.recordingId = null;
            await this.audio.stop().catch(() => {});
            this.releaseGuard({ meetingId: failed.meetingId });
          }
          if (this.activeRecording === failed) {
            await this.buffer.stop({ flush: false });
            this.activeRecording = null;
          }
        });
      }
      if (replaced || sessionStarted) this.notifyStateChange();
      return { success: false, error: errorMessageOf(error), offline: this.isOffline(error) };
    }
  }

  /** A forced start replaces the running recording locally; the CRM is not told. */
  private async replaceRecording(recording: ActiveRecording): Promise<void> {
    recording.disclosure = undefined;
    await this.diagnostics.prepareToStop({ reason: 'conflict_takeover' }).catch(() => {});
    try {
      await this.audio.stop();
      await this.buffer.stop({ flush: true });
    } finally {
      await this.diagnostics.stop({ submitFinal: false }).catch(() => {});
    }
    if (this.activeRecording === recording) this.activeRecording = null;
    this.releaseGuard({ meetingId: recording.meetingId });
  }

  /** The session's five callbacks; each does nothing once its recording is no longer active. */
  private callbacksFor(recording: ActiveRecording): AudioSessionCallbacks {
    const active = () => this.activeRecording === recording;
    return {
      onTurn: (turn) => {
        if (active()) this.buffer.add(turn);
      },
      onSilenceDetected: () => {
        if (!active()) return;
        void this.diagnostics.submitNow('silence_detected');
        this.emit('onSilenceDetected');
      },
      onMicUnavailable: () => {
        if (!active()) return;
        void this.diagnostics.submitNow('microphone_unavailable');
        this.emit('onMicUnavailable');
      },
      onMicReady: () => {
        if (!active() || recording.micReadySent) return;
        recording.micReadySent = true;
        const disclosure = recording.disclosure ?? {};
        recording.disclosure = undefined;
        this.emit('onMicReady', {
          meetingId: recording.meetingId,
          accountId: recording.accountId ?? null,
          recordingDisclosureAudioUrl: disclosure.recordingDisclosureAudioUrl ?? null,
          recordingDisclosureChannel: disclosure.recordingDisclosureChannel ?? null,
          recordingDisclosureStatus: disclosure.recordingDisclosureStatus ?? null,
        });
      },
      onError: (error) => {
        if (!active()) return;
        void this.diagnostics.submitNow('transcription_error');
        const offline = this.isOffline(error);
        if (!offline) {
          try {
            this.onRecordingError?.(error, recording.meetingId, recording.recordingId);
          } catch {
            // The callback's own failure must not stop the event.
          }
        }
        this.emit('onRecordingError', recording.meetingId, offline);
      },
    };
  }

  /** A terminal upload failure of the buffer; the UI decides to stop. */
  private handleFlushFailure(error: unknown, info: FlushFailureInfo): void {
    void this.diagnostics.submitNow('upload_error');
    const offline = this.isOffline(error);
    this.emit('onFlushError', info.meetingId, offline);
    const active = this.activeRecording;
    this.report(error, 'flushEvents: push transcript events', {
      ...info,
      recordingId: active?.meetingId === info.meetingId ? active.recordingId : null,
    });
  }

  private hasRunningInPersonRecording(): boolean {
    const active = this.activeRecording;
    return !!active && this.isRunningInPerson(active);
  }

  private isRunningInPerson(recording: ActiveRecording): boolean {
    return recording.type === 'in-person' && recording.recordingId !== null;
  }

  /** An in-person recording that this computer runs, or is starting. */
  private isLocalRecording(recording: ActiveRecording): boolean {
    return (
      recording.type === 'in-person' &&
      (recording.recordingId !== null || this.pendingInPersonStart !== null)
    );
  }

  private releaseGuard(context: Record<string, unknown>): void {
    try {
      this.guard.release();
    } catch (error) {
      this.report(error, 'release power-save guard', context);
    }
  }

  private notifyStateChange(): void {
    try {
      this.onStateChange?.();
    } catch (error) {
      this.report(error, 'state change', {});
    }
  }

  private readonly emit: RecordingEventSink['emit'] = (event, ...payload) => {
    const main = this.options.mainWindow;
    if (main) {
      const window = main();
      if (!window || window.isDestroyed()) return;
    }
    try {
      this.options.events.emit(event, ...payload);
    } catch {
      // A page that cannot be reached misses the event.
    }
  };

  private isOffline(error: unknown): boolean {
    try {
      return this.options.isOfflineError(error);
    } catch {
      return false;
    }
  }

  /** Reports a swallowed failure, unless it is an offline one. */
  private report(error: unknown, action: string, context: Record<string, unknown>): void {
    if (this.isOffline(error)) return;
    try {
      this.options.errors.report(error, { component: COMPONENT, action, context });
    } catch {
      // Reporting is best effort.
    }
  }
}

/** The CRM gave no answer in time; counted as no answer at all, like a dropped connection. */
export class NoAnswerInTimeError extends HttpError {
  constructor(boundMs: number) {
    super(`No answer within ${boundMs} ms`, undefined);
  }
}

async function withinBound<T>(work: Promise<T>, boundMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new NoAnswerInTimeError(boundMs)), boundMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function forceOf(options: StartOptions): CreateNotetakerOptions {
  return options.force !== undefined ? { force: options.force } : {};
}

function answeredMeetingId(meeting: Meeting | undefined, asked: number): number {
  return typeof meeting?.id === 'number' ? meeting.id : asked;
}
