import type {
  NotetakerType,
  OperationResult,
  StartOptions,
  StopOptions,
} from '../../shared/bridge/records';
import type { StopReason } from '../../shared/stop-reasons';
import { ConflictError, OAuthError } from '../errors/classes';
import type { DiagnosticsEventType } from './diagnostics';
import {
  isRunningInPerson,
  startInPersonRecording,
  type InPersonStartDeps,
  type StartResult,
} from './in-person-start';
import {
  answeredMeetingId,
  createRecordingParts,
  forceOf,
  quitUploadBoundMs,
  type ActiveRecording,
  recordingSignals,
  type RecordingErrorCallback,
  type RecordingParts,
  type RecordingPartsOptions,
  type RecordingSignals,
  type RecordingSignalsOptions,
  type StopResult,
} from './recording-parts';
import type { MicrophonePermissionCheck } from './microphone-permission';
import type { NotetakerEndRetry } from './notetaker-end-retry';
import { watchRecordingCrm, type RecordingApi } from './recording-crm';
import { isPermanentFailure } from './retry-schedule';
import { errorMessageOf } from '../../shared/error-message';

export const ALREADY_STARTING = 'An in-person recording is already starting';
export const IN_PERSON_RECORDING_RUNNING = 'An in-person recording is running; stop it first';
export { QUIT_UPLOAD_BOUND_MS, type RecordingJournal } from './recording-parts';
/** The longest the page's question for the waiting count waits for the journals of a start. */
export const HAND_OVER_WAIT_MS = 10_000;

export type { RecordingApi } from './recording-crm';

export interface RecordingControllerOptions extends RecordingPartsOptions, RecordingSignalsOptions {
  api: RecordingApi;
  /** Answers "granted" when absent. */
  microphonePermission?: MicrophonePermissionCheck;
  /** The selected workspace, used when a start names none. */
  selectedWorkspace?: () => number | null | undefined;
  /** How long after a speech stream closed a sign of a lost network still explains it. */
  streamLossWindowMs?: number;
}

export interface RecordingState {
  currentRecordingId: string | null;
  currentMeetingId: number | null;
}

/**
 * The core's one owner of the notetaker that this computer runs, and of its policy: one local
 * recording at a time, conflicts and takeovers, stop reasons, the serial order of starts and
 * stops. An in-person recording's parts belong to its `InPersonSession`; cloud notetakers are
 * asked of the CRM.
 */
export class RecordingController {
  private activeRecording: ActiveRecording | null = null;
  private pendingInPersonStart: Promise<StartResult> | null = null;
  /** The stop under way; a second stop meanwhile answers what it answers. */
  private stopping: Promise<StopResult> | null = null;
  private readonly parts: RecordingParts;
  private readonly signals: RecordingSignals;
  private readonly api: RecordingApi;
  private readonly endRetry: NotetakerEndRetry;
  private readonly permission: MicrophonePermissionCheck;
  private onStateChange: (() => void) | null = null;
  private onRecordingError: RecordingErrorCallback | null = null;
  /** When the stop of a quit began, while the journal keeps what is unsent: one bound for both. */
  private quitStartedAt: number | null = null;

  constructor(private readonly options: RecordingControllerOptions) {
    this.permission = options.microphonePermission ?? (async () => 'granted');
    this.signals = recordingSignals(options);
    const crm = watchRecordingCrm(options, this.signals);
    this.api = crm.api;
    this.endRetry = crm.endRetry;
    this.parts = createRecordingParts(
      { ...options, api: this.api },
      {
        ...this.signals,
        active: () => this.activeRecording,
        setActive: (recording) => (this.activeRecording = recording),
        notifyStateChange: () => this.notifyStateChange(),
        onRecordingError: () => this.onRecordingError,
        streamLostOffline: crm.streamLostOffline,
        retryEnd: (end, error) => {
          // No retry mends what the CRM refused for good.
          if (isPermanentFailure(error, this.signals.isOffline(error))) return false;
          this.endRetry.keep(end);
          return true;
        },
      },
    );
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
    return (
      this.parts.buffer.getDiagnostics().bufferedTurnCount + this.parts.buffer.unsent.pendingCount()
    );
  }

  /** Retries the turns of stopped recordings now (resume, the network is back). */
  retryUnsentTurns(): void {
    this.parts.buffer.unsent.retryNow();
  }

  /**
   * For quitting: waits for a stop under way, then for the turns that still wait, at most
   * `boundMs` for the latter. Never fails.
   */
  async settleUploads(boundMs = quitUploadBoundMs(this.options)): Promise<void> {
    if (this.stopping) await this.stopping.catch(() => {});
    const spent = this.quitStartedAt === null ? 0 : Date.now() - this.quitStartedAt;
    this.quitStartedAt = null;
    await this.parts.buffer.unsent.drain(Math.max(0, boundMs - spent)).catch(() => {});
  }

  /** Signing out: the next person must not upload another's turns. Answers how many were dropped. */
  discardUnsentTurns(): number {
    return this.parts.buffer.unsent.clear(this.options.journal?.discard() ?? 0);
  }

  /** A sign-in finished: the journals of an earlier run wait for its adviser. */
  signedIn(): void {
    this.options.journal?.signedIn();
  }

  /** The turns of stopped recordings that wait, once those of an earlier run were handed over. */
  async waitingTurnCount(): Promise<number> {
    await this.options.journal?.whenHandedOver(HAND_OVER_WAIT_MS);
    return this.parts.buffer.unsent.pendingCount();
  }

  /** Meetings whose notetaker a stop here could not end at the CRM, still being retried. */
  pendingNotetakerEnds(): number[] {
    return this.endRetry.pendingMeetingIds();
  }

  /** Tries the pending notetaker ends now (resume). */
  retryNotetakerEnds(): void {
    this.endRetry.retryNow();
  }

  /** Sign-out and quit give the pending notetaker ends up, with one report; answers how many. */
  dropNotetakerEnds(reason: 'sign_out' | 'app_quit'): number {
    return this.endRetry.dropAll(reason);
  }

  /** Queues an immediate diagnostics report of the running recording. */
  submitRecordingDiagnostics(eventType: DiagnosticsEventType = 'heartbeat'): Promise<void> {
    return this.parts.diagnostics.submitNow(eventType);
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
    const workspaceId = accountId ?? (this.options.selectedWorkspace?.() || undefined);
    const start = this.performStartInPersonRecording(
      meetingId,
      options,
      occurrenceTime,
      workspaceId,
    );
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
      this.forgetPendingEnds(meetingId, answered);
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
      return {
        success: false,
        error: errorMessageOf(error),
        offline: this.signals.isOffline(error),
      };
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
    if (!recording?.session || !recording.recordingId) {
      if (this.stopping) return this.stopping;
      return { success: true, recordingId: null, meetingId: null, pendingTurnCount: 0 };
    }
    if (options.reason === 'app_quit' && this.options.journal?.isKeepingTurns()) {
      this.quitStartedAt = Date.now();
    }
    const stop = recording.session.end(options).then((result) => {
      if (this.activeRecording === recording) this.activeRecording = null;
      this.notifyStateChange();
      return result;
    });
    this.stopping = stop;
    try {
      return await stop;
    } finally {
      if (this.stopping === stop) this.stopping = null;
    }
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
      this.endRetry.cancel(meetingId);
      return { success: true };
    } catch (error) {
      if (error instanceof OAuthError) throw error;
      return {
        success: false,
        error: errorMessageOf(error),
        offline: this.signals.isOffline(error),
      };
    } finally {
      const active = this.activeRecording;
      if (active?.meetingId === meetingId && !this.isLocalRecording(active)) {
        this.activeRecording = null;
      }
    }
  }

  /** The start's steps, each undone in reverse should a later one fail. */
  private performStartInPersonRecording(
    meetingId: number,
    options: StartOptions,
    occurrenceTime: number | undefined,
    accountId: number | undefined,
  ): Promise<StartResult> {
    const deps: InPersonStartDeps = {
      permission: this.permission,
      api: this.api,
      parts: this.parts,
      signals: this.signals,
      active: () => this.activeRecording,
      forgetPendingEnds: (...meetingIds) => this.forgetPendingEnds(...meetingIds),
      notifyStateChange: () => this.notifyStateChange(),
    };
    return startInPersonRecording(deps, meetingId, options, occurrenceTime, accountId);
  }

  /** Drops the notetaker ends still being retried for these meetings. */
  private forgetPendingEnds(...meetingIds: number[]): void {
    for (const meetingId of meetingIds) this.endRetry.cancel(meetingId);
  }

  private hasRunningInPersonRecording(): boolean {
    const active = this.activeRecording;
    return !!active && isRunningInPerson(active);
  }

  /** An in-person recording that this computer runs, or is starting. */
  private isLocalRecording(recording: ActiveRecording): boolean {
    return (
      recording.type === 'in-person' &&
      (recording.recordingId !== null || this.pendingInPersonStart !== null)
    );
  }

  private notifyStateChange(): void {
    try {
      this.onStateChange?.();
    } catch (error) {
      this.signals.report(error, 'state change', {});
    }
  }
}
