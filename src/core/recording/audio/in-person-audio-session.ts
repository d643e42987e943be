import { SerialTaskQueue } from '../serial-task-queue';
import { AUDIBLE_THRESHOLD } from './constants';
import { computeRms } from './rms';
import { SilenceDetector, type SilenceLimits } from './silence-detector';
import type { AudioCapture, Transcriber, TurnMessage } from './ports';

/** What the recording controller hears from one in-person recording. */
export interface AudioSessionCallbacks {
  onTurn: (turn: TurnMessage) => void;
  onSilenceDetected: () => void;
  onMicReady: () => void;
  onMicUnavailable: () => void;
  onError: (error: Error) => void;
}

/** A snapshot of the audio pipeline; reading it resets the frame counters. */
export interface AudioDiagnostics {
  captureActive: boolean;
  transcriberActive: boolean;
  /** Epoch milliseconds of the last frame processed, or null. */
  lastAudioFrameAt: number | null;
  /** Epoch milliseconds of the last final formatted turn with words, or null. */
  lastTranscriptTurnAt: number | null;
  /** Frames processed since the previous read. */
  audioFrameCount: number;
  /** Frames above the audible threshold since the previous read. */
  audibleFrameCount: number;
  inputDevice: string | null;
}

export interface InPersonAudioSessionOptions {
  transcriber: Transcriber;
  capture: AudioCapture;
  /** Receives the level of every processed frame (the widget's visualizer), 20 times a second. */
  onLevel?: (level: number) => void;
  now?: () => number;
  /** The silence detector's limits; its defaults when absent. */
  silenceLimits?: SilenceLimits;
}

interface TranscriptionSession {
  callbacks: AudioSessionCallbacks;
  detector: SilenceDetector;
}

export const SESSION_ALREADY_ACTIVE = 'An in-person audio session is already active';

/**
 * One in-person recording: streams every microphone frame to the transcriber, computes its
 * level for the widget and the silence detector, and counts frames for the diagnostics. Start
 * and stop run one at a time on the session's own queue.
 */
export class InPersonAudioSession {
  private session: TranscriptionSession | null = null;
  private captureActive = false;
  /** Counts capture starts, so a capture stop queued after a failure stops only that capture. */
  private captureGeneration = 0;
  private lastAudioFrameAt: number | null = null;
  private lastTranscriptTurnAt: number | null = null;
  private audioFrameCount = 0;
  private audibleFrameCount = 0;
  private readonly queue = new SerialTaskQueue();
  private readonly transcriber: Transcriber;
  private readonly capture: AudioCapture;
  private readonly onLevel: (level: number) => void;
  private readonly now: () => number;
  private readonly silenceLimits: SilenceLimits | undefined;

  constructor(options: InPersonAudioSessionOptions) {
    this.transcriber = options.transcriber;
    this.capture = options.capture;
    this.onLevel = options.onLevel ?? (() => {});
    this.now = options.now ?? Date.now;
    this.silenceLimits = options.silenceLimits;
  }

  /** Connects the transcriber, then opens the microphone; completes with the recording id. */
  start(
    token: string,
    callbacks: AudioSessionCallbacks,
    keyterms: readonly string[] = [],
  ): Promise<string> {
    return this.queue.run(async () => {
      if (this.session) throw new Error(SESSION_ALREADY_ACTIVE);
      this.lastAudioFrameAt = null;
      this.lastTranscriptTurnAt = null;
      this.audioFrameCount = 0;
      this.audibleFrameCount = 0;
      const record: TranscriptionSession = {
        callbacks,
        detector: new SilenceDetector({
          onMicReady: () => callbacks.onMicReady(),
          onSilenceDetected: () => callbacks.onSilenceDetected(),
          now: this.now,
          limits: this.silenceLimits,
        }),
      };
      const recordingId = await this.transcriber.start(
        token,
        { onTurn: (turn) => this.handleTurn(record, turn), onError: callbacks.onError },
        keyterms,
      );
      this.session = record;
      if (!this.captureActive) {
        try {
          await this.capture.start(this.handleFrame, this.handleUnavailable);
          this.captureActive = true;
          this.captureGeneration++;
        } catch (error) {
          await this.transcriber.stop(false).catch(() => {});
          if (this.session === record) this.session = null;
          throw error;
        }
      }
      return recordingId;
    });
  }

  /**
   * Forgets the session (later frames are dropped, turns of the graceful close still reach the
   * controller), stops capture, then the transcriber gracefully. Fails with the first error,
   * capture before transcriber, after both were stopped.
   */
  stop(): Promise<void> {
    return this.queue.run(async () => {
      if (!this.session) return;
      this.session = null;
      let failure: { error: unknown } | undefined;
      if (this.captureActive) {
        this.captureActive = false;
        try {
          await this.capture.stop();
        } catch (error) {
          failure = { error };
        }
      }
      try {
        await this.transcriber.stop(true);
      } catch (error) {
        failure ??= { error };
      }
      if (failure) throw failure.error;
    });
  }

  getDiagnostics(): AudioDiagnostics {
    const diagnostics: AudioDiagnostics = {
      captureActive: this.captureActive,
      transcriberActive: this.transcriber.isConnected(),
      lastAudioFrameAt: this.lastAudioFrameAt,
      lastTranscriptTurnAt: this.lastTranscriptTurnAt,
      audioFrameCount: this.audioFrameCount,
      audibleFrameCount: this.audibleFrameCount,
      inputDevice: this.capture.getInputDevice() ?? null,
    };
    this.audioFrameCount = 0;
    this.audibleFrameCount = 0;
    return diagnostics;
  }

  /** Runs 20 times a second: one pass for the level, a few counters, the transcriber's copy. */
  private readonly handleFrame = (frame: Int16Array): void => {
    const session = this.session;
    if (!this.captureActive || !session) return;
    this.lastAudioFrameAt = this.now();
    const level = computeRms(frame);
    this.audioFrameCount++;
    if (level > AUDIBLE_THRESHOLD) this.audibleFrameCount++;
    this.onLevel(level);
    this.transcriber.sendAudio(frame);
    session.detector.process(level);
  };

  private handleTurn(record: TranscriptionSession, turn: TurnMessage): void {
    if (turn.end_of_turn && turn.turn_is_formatted && turn.words.length > 0) {
      this.lastTranscriptTurnAt = this.now();
    }
    record.detector.registerTurn();
    record.callbacks.onTurn(turn);
  }

  /** The microphone was lost: tell the controller, then stop capture; the transcriber runs on. */
  private readonly handleUnavailable = (): void => {
    this.session?.callbacks.onMicUnavailable();
    const generation = this.captureGeneration;
    this.queue
      .run(async () => {
        if (!this.captureActive || this.captureGeneration !== generation) return;
        this.captureActive = false;
        await this.capture.stop();
      })
      .catch(() => {});
  };
}
