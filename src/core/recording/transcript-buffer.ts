import {
  isFinalFormattedTurn,
  type TranscriptEvent,
  type TranscriptTurn,
} from '../../shared/transcript';
import { HttpError } from '../errors/classes';

export const FLUSH_INTERVAL_MS = 10_000;
export const CONSECUTIVE_FAILURE_LIMIT = 6;
/** Statuses after which an upload is worth retrying on the next tick. */
export const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);

export interface TranscriptTarget {
  meetingId: number;
  accountId?: number | null;
}

/** Passed with a terminal upload failure. */
export interface FlushFailureInfo {
  meetingId: number;
  /** Events in the failed batch. */
  eventsAttempted: number;
  /** Events waiting after the batch was put back. */
  requeuedEventCount: number;
  /** Failed uploads since the last success, this one included. */
  consecutiveFailures: number;
  transient: boolean;
}

export interface TranscriptBufferDiagnostics {
  /** Pending events plus those of the upload in flight. */
  bufferedTurnCount: number;
  consecutiveFlushFailures: number;
  /** Epoch ms of the last successful upload, or null. */
  lastSuccessfulUploadAt: number | null;
}

/** Uploads one batch (the API client's `pushTranscriptEvents`). */
export type PushTranscriptEvents = (
  meetingId: number,
  events: TranscriptEvent[],
  accountId: number | null | undefined,
) => Promise<unknown>;

export interface TranscriptBufferOptions {
  pushEvents: PushTranscriptEvents;
  /** Told once per run of failures: a permanent one, or the sixth transient one in a row. */
  onTerminalFailure: (error: unknown, info: FlushFailureInfo) => void;
  /** The API client's offline rule. */
  isOfflineError: (error: unknown) => boolean;
  /** Epoch ms. */
  now?: () => number;
}

export interface TranscriptBufferStopOptions {
  /** Upload what is pending once more (default true). */
  flush?: boolean;
  /** Keep unsent events and the numbering for a restart on the same meeting (default false). */
  preserve?: boolean;
}

/**
 * Numbers the final formatted turns of one meeting and uploads them in batches every 10 s and
 * at stop; a failed batch goes back in front of the queue for the next tick.
 */
export class TranscriptBuffer {
  private currentTarget: TranscriptTarget | null = null;
  private bufferedMeeting: number | null = null;
  private pendingEvents: TranscriptEvent[] = [];
  private nextTurnOrder = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight: Promise<void> | null = null;
  private consecutiveFlushFailures = 0;
  private terminalFailureReported = false;
  private uploadingTurnCount = 0;
  private lastSuccessfulUploadAt: number | null = null;
  /** Changes whenever the buffer is cleared, so an upload of dropped events is not put back. */
  private generation = 0;
  private readonly now: () => number;

  constructor(private readonly options: TranscriptBufferOptions) {
    this.now = options.now ?? Date.now;
  }

  get target(): TranscriptTarget | null {
    return this.currentTarget;
  }

  get bufferedMeetingId(): number | null {
    return this.bufferedMeeting;
  }

  start(meetingId: number, accountId?: number | null): void {
    if (this.bufferedMeeting !== meetingId) this.clear();
    this.currentTarget = { meetingId, accountId };
    this.bufferedMeeting = meetingId;
  }

  /** Keeps the turn if it is final, formatted and has words, and a target is set. */
  add(turn: TranscriptTurn): void {
    if (!this.currentTarget || !isFinalFormattedTurn(turn)) return;
    const event = { ...structuredClone(turn), turn_order: this.nextTurnOrder } as TranscriptEvent;
    this.nextTurnOrder += 1;
    this.pendingEvents.push(event);
    this.timer ??= setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
  }

  /** Uploads everything pending as one batch, unless an upload is already running. */
  async flush(): Promise<void> {
    const target = this.currentTarget;
    if (!target || this.pendingEvents.length === 0 || this.inFlight) return;
    const batch = this.pendingEvents;
    this.pendingEvents = [];
    this.uploadingTurnCount = batch.length;
    const upload = this.upload(target, batch);
    this.inFlight = upload;
    await upload;
  }

  async stop(options: TranscriptBufferStopOptions = {}): Promise<void> {
    const { flush = true, preserve = false } = options;
    this.stopTimer();
    if (this.inFlight) await this.inFlight;
    if (flush) await this.flush();
    if (!preserve) this.clear();
    this.currentTarget = null;
    // A turn added while stopping may have started the timer again.
    this.stopTimer();
  }

  getDiagnostics(): TranscriptBufferDiagnostics {
    return {
      bufferedTurnCount: this.pendingEvents.length + this.uploadingTurnCount,
      consecutiveFlushFailures: this.consecutiveFlushFailures,
      lastSuccessfulUploadAt: this.lastSuccessfulUploadAt,
    };
  }

  private async upload(target: TranscriptTarget, batch: TranscriptEvent[]): Promise<void> {
    const generation = this.generation;
    // Called a microtask later, so the upload is recorded as in flight before it can end.
    const failure = await Promise.resolve()
      .then(() => this.options.pushEvents(target.meetingId, batch, target.accountId))
      .then(
        () => null,
        (error: unknown) => ({ error }),
      );
    this.inFlight = null;
    this.uploadingTurnCount = 0;
    if (generation !== this.generation) return;

    if (!failure) {
      this.lastSuccessfulUploadAt = this.now();
      this.consecutiveFlushFailures = 0;
      this.terminalFailureReported = false;
      return;
    }

    this.pendingEvents = [...batch, ...this.pendingEvents];
    this.consecutiveFlushFailures += 1;
    const transient = this.isTransient(failure.error);
    if (transient && this.consecutiveFlushFailures < CONSECUTIVE_FAILURE_LIMIT) return;
    if (this.terminalFailureReported) return;
    this.terminalFailureReported = true;
    try {
      this.options.onTerminalFailure(failure.error, {
        meetingId: target.meetingId,
        eventsAttempted: batch.length,
        requeuedEventCount: this.pendingEvents.length,
        consecutiveFailures: this.consecutiveFlushFailures,
        transient,
      });
    } catch {
      // The handler's own failure must not break the upload loop.
    }
  }

  private isTransient(error: unknown): boolean {
    if (this.options.isOfflineError(error)) return true;
    return (
      error instanceof HttpError &&
      error.status !== undefined &&
      TRANSIENT_STATUSES.has(error.status)
    );
  }

  private clear(): void {
    this.generation += 1;
    this.pendingEvents = [];
    this.bufferedMeeting = null;
    this.nextTurnOrder = 0;
    this.consecutiveFlushFailures = 0;
    this.terminalFailureReported = false;
    this.lastSuccessfulUploadAt = null;
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
