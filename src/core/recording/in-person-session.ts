import type { StopOptions } from '../../shared/bridge/records';
import type { Meeting } from '../../shared/records';
import type { StopReason } from '../../shared/stop-reasons';
import type { AudioSessionCallbacks } from './audio/in-person-audio-session';
import {
  quitUploadBoundMs,
  type ActiveRecording,
  type LocalSession,
  type RecordingParts,
  type StopResult,
} from './recording-parts';
import { withinBound } from './settles-within';
import { runSteps } from './start-steps';
import { buildKeyterms } from './transcriber/keyterms';

export const STREAMING_TOKEN_MISSING = 'AssemblyAI streaming token is missing';
/** The longest a stop waits for the CRM to acknowledge the notetaker's end. */
export const DESTROY_BOUND_MS = 30_000;

/**
 * One in-person recording on this computer: its entry as the active recording, the transcript
 * buffer's run, the audio session (transcriber and microphone), the sleep guard and the
 * diagnostics. A start is a list of steps, each with its undo; a step that fails takes back the
 * ones before it, the last first.
 */
export class InPersonSession implements LocalSession {
  readonly recording: ActiveRecording;
  /** The audio session ran at some point of the start (the UI was told of it). */
  private sessionStarted = false;

  constructor(
    private readonly parts: RecordingParts,
    private readonly meeting: Meeting,
    answeredId: number,
    accountId: number | undefined,
  ) {
    const notetaker = meeting.actionableNotetaker;
    this.recording = {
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
      session: this,
    };
  }

  /** The streaming token that the CRM answered, or null. */
  static tokenOf(meeting: Meeting): string | null {
    const token = meeting.actionableNotetaker?.transcriptUid;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  get wasStarted(): boolean {
    return this.sessionStarted;
  }

  /** Starts every part; answers the speech session's id. */
  async start(): Promise<string> {
    const token = InPersonSession.tokenOf(this.meeting);
    if (token === null) throw new Error(STREAMING_TOKEN_MISSING);
    const { buffer, audio, queue, hooks } = this.parts;
    const recording = this.recording;
    const { meetingId, accountId, notetakerRecordingId } = recording;
    const transcriptId = notetakerRecordingId === null ? null : String(notetakerRecordingId);
    const keyterms = buildKeyterms(this.meeting.notetakerKeytermNames ?? []);
    await runSteps([
      {
        run: () =>
          queue.run(() => {
            hooks.setActive(recording);
            buffer.start(meetingId, accountId, transcriptId);
          }),
        // Its turns are dropped: nothing of a failed start is uploaded.
        undo: () =>
          queue.run(async () => {
            if (hooks.active() !== recording) return;
            await buffer.stop({ flush: false });
            hooks.setActive(null);
          }),
      },
      {
        run: async () => {
          recording.recordingId = await queue.run(() =>
            audio.start(token, this.callbacks(), keyterms),
          );
          this.sessionStarted = true;
        },
        undo: () =>
          queue.run(async () => {
            recording.recordingId = null;
            await audio.stop().catch(() => {});
          }),
      },
      {
        run: () => {
          try {
            this.parts.guard.acquire();
          } catch (error) {
            this.releaseGuard();
            throw error;
          }
        },
        undo: () => this.releaseGuard(),
      },
      { run: () => hooks.notifyStateChange() },
    ]);
    this.startDiagnostics();
    return recording.recordingId ?? '';
  }

  /**
   * Ends the recording: every local part stops, then the CRM is told, within its bound. Never
   * fails; the answer says whether the CRM could not be told.
   */
  async end(options: StopOptions): Promise<StopResult> {
    const recording = this.recording;
    const { meetingId, accountId } = recording;
    const recordingId = recording.recordingId ?? '';
    recording.recordingId = null;
    recording.disclosure = undefined;

    const pendingTurnCount = await this.stopLocally(options, recordingId);

    let destroyFailed: 'offline' | 'other' | undefined;
    let endPending = false;
    const { api, stopBoundMs } = this.parts.options;
    const { hooks } = this.parts;
    try {
      await withinBound(
        api.destroyNotetaker(meetingId, accountId, options.reason),
        stopBoundMs ?? DESTROY_BOUND_MS,
      );
    } catch (error) {
      destroyFailed = hooks.isOffline(error) ? 'offline' : 'other';
      hooks.report(error, 'stopInPersonNotetaker: destroy notetaker', {
        meetingId,
        recordingId,
        destroyFailureMode: destroyFailed,
      });
      // The capture here has ended while the CRM's notetaker may go on recording.
      endPending = hooks.retryEnd({ meetingId, accountId, reason: options.reason }, error);
    }
    return {
      success: true,
      recordingId,
      meetingId,
      pendingTurnCount,
      ...(destroyFailed ? { destroyFailed, endPending } : {}),
    };
  }

  /** Stops every local part; answers how many turns still wait to be uploaded. */
  private async stopLocally(options: StopOptions, recordingId: string): Promise<number> {
    const { buffer, audio, diagnostics, queue, hooks } = this.parts;
    const { meetingId } = this.recording;
    const { reason, skipFlush = false, preserveEvents = false } = options;
    let pendingTurnCount = 0;
    await queue.run(async () => {
      await diagnostics.prepareToStop({ reason }).catch(() => {});
      try {
        await audio.stop();
      } catch (error) {
        hooks.report(error, 'stopInPersonNotetaker: stop local recording', {
          recordingId,
          meetingId,
          skipFlush,
        });
      }
      try {
        ({ pendingTurnCount } = await buffer.stop({
          flush: !skipFlush,
          preserve: preserveEvents,
          ...(reason === 'app_quit' ? { flushBoundMs: quitUploadBoundMs(this.parts.options) } : {}),
        }));
      } catch (error) {
        hooks.report(error, 'stopInPersonNotetaker: stop transcript buffer', {
          recordingId,
          meetingId,
        });
      }
      await diagnostics.stop({ submitFinal: false }).catch(() => {});
      this.releaseGuard({ recordingId });
    });
    return pendingTurnCount;
  }

  /** A forced start of another replaces this recording locally; the CRM is not told. */
  replace(reason: StopReason = 'conflict_takeover'): Promise<void> {
    const { buffer, audio, diagnostics, queue, hooks } = this.parts;
    const recording = this.recording;
    return queue.run(async () => {
      recording.disclosure = undefined;
      await diagnostics.prepareToStop({ reason }).catch(() => {});
      try {
        await audio.stop();
        await buffer.stop({ flush: true });
      } finally {
        await diagnostics.stop({ submitFinal: false }).catch(() => {});
      }
      if (hooks.active() === recording) hooks.setActive(null);
      this.releaseGuard();
    });
  }

  private startDiagnostics(): void {
    const { meetingId, notetakerRecordingId, accountId, recordingId } = this.recording;
    if (notetakerRecordingId === null) return;
    try {
      this.parts.diagnostics.start(meetingId, notetakerRecordingId, accountId);
    } catch (error) {
      this.parts.hooks.report(error, 'startInPersonRecording: start diagnostics reporter', {
        meetingId,
        recordingId,
      });
    }
  }

  /** The session's five callbacks; each does nothing once its recording is no longer active. */
  private callbacks(): AudioSessionCallbacks {
    const { buffer, diagnostics, hooks } = this.parts;
    const recording = this.recording;
    const active = () => hooks.active() === recording;
    return {
      onTurn: (turn) => {
        if (active()) buffer.add(turn);
      },
      onSilenceDetected: () => {
        if (!active()) return;
        void diagnostics.submitNow('silence_detected');
        hooks.emit('onSilenceDetected');
      },
      onMicUnavailable: () => {
        if (!active()) return;
        void diagnostics.submitNow('microphone_unavailable');
        hooks.emit('onMicUnavailable');
      },
      onMicReady: () => {
        if (!active() || recording.micReadySent) return;
        recording.micReadySent = true;
        const disclosure = recording.disclosure ?? {};
        recording.disclosure = undefined;
        hooks.emit('onMicReady', {
          meetingId: recording.meetingId,
          accountId: recording.accountId ?? null,
          recordingDisclosureAudioUrl: disclosure.recordingDisclosureAudioUrl ?? null,
          recordingDisclosureChannel: disclosure.recordingDisclosureChannel ?? null,
          recordingDisclosureStatus: disclosure.recordingDisclosureStatus ?? null,
        });
      },
      onError: (error) => {
        if (!active()) return;
        // The report is also a request to the CRM, and so a witness of the network.
        void diagnostics.submitNow('transcription_error');
        void hooks.streamLostOffline(error).then((offline) => {
          if (!active()) return;
          if (!offline) {
            try {
              hooks.onRecordingError()?.(error, recording.meetingId, recording.recordingId);
            } catch {
              // The callback's own failure must not stop the event.
            }
          }
          hooks.emit('onRecordingError', recording.meetingId, offline);
        });
      },
    };
  }

  private releaseGuard(context: Record<string, unknown> = {}): void {
    try {
      this.parts.guard.release();
    } catch (error) {
      this.parts.hooks.report(error, 'release power-save guard', {
        ...context,
        meetingId: this.recording.meetingId,
      });
    }
  }
}
