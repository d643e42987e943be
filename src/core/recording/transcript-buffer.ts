import {
  isFinalFormattedTurn,
  type TranscriptEvent,
  type TranscriptTurn,
} from '../../shared/transcript';
import { HttpError } from '../errors/classes';
import { holdTurn, mergeByTurnOrder, nextBatchSize, TurnBatch, type HeldTurn } from './held-turns';
import { UnsentTranscriptQueue, type UnsentTranscriptQueueOptions } from './unsent-transcripts';
import { settlesWithin } from './settles-within';

export const FLUSH_INTERVAL_MS = 10_000;
export const CONSECUTIVE_FAILURE_LIMIT = 6;
/** The longest a stop waits for its final upload before its turns go to the unsent queue. */
export const STOP_FLUSH_BOUND_MS = 30_000;
/** Statuses after which an upload is worth retrying on the next tick. */
export const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);

export interface TranscriptTarget {
  meetingId: number;
  accountId?: number | null;
  /** The CRM's notetaker recording that the turns are transcribed for. */
  transcriptId?: string | null;
}

/** Where turns that an earlier run kept go: the unsent-turn queue. */
export type UnsentTurnSink = Pick<UnsentTranscriptQueue, 'keep' | 'retryNow'>;

/** Keeps accepted turns until the CRM has stored them, across restarts (the turn journal). */
export interface TranscriptJournalPort {
  accepted(target: TranscriptTarget, event: TranscriptEvent): void;
  /** The CRM stored these turns of the meeting, or they were given up for good. */
  remove(meetingId: number, turnOrders: readonly number[]): void;
  /** The number after the highest turn kept for the meeting, or null. */
  nextTurnOrderOf(meetingId: number): number | null;
  /** Receives the queue that the turns kept by an earlier run are handed to. */
  connect(sink: UnsentTurnSink): void;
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
  batch: TurnBatch,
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
  /** How long a stop waits for its final upload (default 30 s). */
  stopFlushBoundMs?: number;
  /** Period of the upload timer (default 10 s). */
  flushIntervalMs?: number;
  /** Settings of the queue of turns that stops could not upload (it ticks with the buffer). */
  unsent?: Pick<
    UnsentTranscriptQueueOptions,
    'onDropped' | 'onCountChanged' | 'network' | 'retryBaseMs' | 'retryMaxMs'
  >;
  journal?: TranscriptJournalPort;
}

export interface TranscriptBufferStopResult {
  /** Turns of the stopped meeting that still wait in the unsent queue. */
  pendingTurnCount: number;
}

export interface TranscriptBufferStopOptions {
  /** Upload what is pending once more (default true). */
  flush?: boolean;
  /** Keep the numbering for a restart on the same meeting (default false). */
  preserve?: boolean;
  /** How long to wait for the final upload (default: the buffer's stop bound). */
  flushBoundMs?: number;
}

/**
 * Numbers the final formatted turns of one meeting and uploads them in batches every 10 s and
 * at stop; a failed batch goes back in front of the queue for the next tick. Turns that a stop
 * could not upload (its final upload failed, was skipped or took too long) move to the
 * {@link UnsentTranscriptQueue}, which keeps retrying them; a restart on the same meeting takes
 * them back and numbers on after them.
 */
export class TranscriptBuffer {
  private currentTarget: TranscriptTarget | null = null;
  private bufferedMeeting: number | null = null;
  private pendingEvents: HeldTurn[] = [];
  private nextTurnOrder = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight: Promise<void> | null = null;
  private consecutiveFlushFailures = 0;
  private terminalFailureReported = false;
  private uploadingEvents: HeldTurn[] = [];
  private lastSuccessfulUploadAt: number | null = null;
  /** Changes whenever the buffer is cleared, so an upload of dropped events is not put back. */
  private generation = 0;
  private readonly now: () => number;
  /** Turns that stops could not upload, per meeting. */
  readonly unsent: UnsentTranscriptQueue;

  constructor(private readonly options: TranscriptBufferOptions) {
    this.now = options.now ?? Date.now;
    const { journal } = options;
    this.unsent = new UnsentTranscriptQueue({
      ...options.unsent,
      onDropped: (report) => {
        if (report.meetingId !== null) journal?.remove(report.meetingId, report.turnOrders ?? []);
        options.unsent?.onDropped(report);
      },
      tickMs: options.flushIntervalMs ?? FLUSH_INTERVAL_MS,
      pushEvents: (meetingId, batch, accountId) =>
        this.push(meetingId, [...batch.turns], accountId),
      isOfflineError: options.isOfflineError,
      reclaim: (meetingId, events) => this.reclaim(meetingId, events),
      recordingActive: () => this.currentTarget !== null,
    });
    journal?.connect(this.unsent);
  }

  get target(): TranscriptTarget | null {
    return this.currentTarget;
  }

  get bufferedMeetingId(): number | null {
    return this.bufferedMeeting;
  }

  start(meetingId: number, accountId?: number | null, transcriptId?: string | null): void {
    this.moveToUnsent();
    if (this.bufferedMeeting !== meetingId) this.clear();
    this.currentTarget = { meetingId, accountId, transcriptId };
    this.bufferedMeeting = meetingId;
    // What an earlier recording of this meeting could not send goes first, and the numbering
    // continues after it (also after a batch of it still uploading).
    const waiting = this.unsent.take(meetingId);
    this.pendingEvents = mergeByTurnOrder(waiting, this.pendingEvents);
    const last = waiting.at(-1)?.turn_order ?? -1;
    this.nextTurnOrder = Math.max(
      this.nextTurnOrder,
      last + 1,
      this.unsent.nextTurnOrderOf(meetingId) ?? 0,
      this.options.journal?.nextTurnOrderOf(meetingId) ?? 0,
    );
    if (this.pendingEvents.length > 0) this.startTimer();
  }

  /** Keeps the turn if it is final, formatted and has words, and a target is set. */
  add(turn: TranscriptTurn): void {
    if (!this.currentTarget || !isFinalFormattedTurn(turn)) return;
    const event = { ...structuredClone(turn), turn_order: this.nextTurnOrder } as TranscriptEvent;
    this.nextTurnOrder += 1;
    this.pendingEvents.push(holdTurn(event));
    this.options.journal?.accepted(this.currentTarget, event);
    this.startTimer();
  }

  /**
   * Uploads everything pending, in bounded batches one after another, unless an upload is
   * already running (also one of the unsent queue for this meeting: one upload at a time per
   * meeting). A failed batch goes back in front for the next tick.
   */
  async flush(): Promise<void> {
    // One bounded part at a time; after a success the next part goes at once.
    for (;;) {
      const target = this.currentTarget;
      if (!target || this.pendingEvents.length === 0 || this.inFlight) return;
      if (this.unsent.isUploading(target.meetingId)) return;
      const size = nextBatchSize(this.pendingEvents);
      const batch = this.pendingEvents.slice(0, size);
      this.pendingEvents = this.pendingEvents.slice(size);
      this.uploadingEvents = batch;
      const upload = this.upload(target, batch);
      this.inFlight = upload;
      await upload;
      if (this.consecutiveFlushFailures > 0 || this.currentTarget !== target) return;
    }
  }

  /**
   * Stops within the flush bound: what the final upload did not deliver in time moves to the
   * unsent queue (a late answer to it changes nothing here).
   */
  async stop(options: TranscriptBufferStopOptions = {}): Promise<TranscriptBufferStopResult> {
    const { flush = true, preserve = false } = options;
    this.stopTimer();
    const meetingId = this.currentTarget?.meetingId ?? null;
    const finalUpload = (async () => {
      if (this.inFlight) await this.inFlight;
      if (flush) await this.flush();
    })();
    const inTime = await settlesWithin(
      finalUpload,
      options.flushBoundMs ?? this.options.stopFlushBoundMs ?? STOP_FLUSH_BOUND_MS,
    );
    if (!inTime) this.abandonUpload();
    this.moveToUnsent();
    if (!preserve) this.clear();
    this.currentTarget = null;
    // A turn added while stopping may have started the timer again.
    this.stopTimer();
    return { pendingTurnCount: meetingId === null ? 0 : this.unsent.pendingCount(meetingId) };
  }

  getDiagnostics(): TranscriptBufferDiagnostics {
    return {
      bufferedTurnCount: this.pendingEvents.length + this.uploadingEvents.length,
      consecutiveFlushFailures: this.consecutiveFlushFailures,
      lastSuccessfulUploadAt: this.lastSuccessfulUploadAt,
    };
  }

  private async upload(target: TranscriptTarget, batch: HeldTurn[]): Promise<void> {
    const generation = this.generation;
    // Called a microtask later, so the upload is recorded as in flight before it can end.
    const failure = await Promise.resolve()
      .then(() => this.push(target.meetingId, batch, target.accountId))
      .then(
        () => null,
        (error: unknown) => ({ error }),
      );
    if (generation !== this.generation) return;
    this.inFlight = null;
    this.uploadingEvents = [];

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

  /** Uploads a batch; once the CRM has it, it leaves the journal. */
  private async push(
    meetingId: number,
    turns: HeldTurn[],
    accountId: number | null | undefined,
  ): Promise<unknown> {
    const batch = new TurnBatch(turns);
    const answer = await this.options.pushEvents(meetingId, batch, accountId);
    this.options.journal?.remove(meetingId, batch.turnOrders);
    return answer;
  }

  private isTransient(error: unknown): boolean {
    if (this.options.isOfflineError(error)) return true;
    return (
      error instanceof HttpError &&
      error.status !== undefined &&
      TRANSIENT_STATUSES.has(error.status)
    );
  }

  /** A failed batch of the unsent queue for the meeting being recorded again comes back here. */
  private reclaim(meetingId: number, events: HeldTurn[]): boolean {
    if (this.currentTarget?.meetingId !== meetingId) return false;
    this.pendingEvents = mergeByTurnOrder(events, this.pendingEvents);
    this.startTimer();
    return true;
  }

  /** The stop's bound passed: the batch in flight is kept in the unsent queue instead. */
  private abandonUpload(): void {
    this.generation += 1;
    this.pendingEvents = mergeByTurnOrder(this.uploadingEvents, this.pendingEvents);
    this.uploadingEvents = [];
    this.inFlight = null;
  }

  /** Pending turns go to the unsent queue of their meeting. */
  private moveToUnsent(): void {
    const target = this.currentTarget;
    if (!target || this.pendingEvents.length === 0) return;
    this.unsent.keepHeld(target.meetingId, target.accountId, this.pendingEvents);
    this.pendingEvents = [];
  }

  private clear(): void {
    this.generation += 1;
    this.inFlight = null;
    this.uploadingEvents = [];
    this.pendingEvents = [];
    this.bufferedMeeting = null;
    this.nextTurnOrder = 0;
    this.consecutiveFlushFailures = 0;
    this.terminalFailureReported = false;
    this.lastSuccessfulUploadAt = null;
  }

  private startTimer(): void {
    this.timer ??= setInterval(
      () => void this.flush(),
      this.options.flushIntervalMs ?? FLUSH_INTERVAL_MS,
    );
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
