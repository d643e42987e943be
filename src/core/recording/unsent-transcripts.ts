import type { TranscriptEvent } from '../../shared/transcript';
import type { NetworkState } from '../platform/ports';
import { holdTurn, mergeByTurnOrder, nextBatchSize, TurnBatch, type HeldTurn } from './held-turns';
import { RETRY_BASE_MS, isPermanentFailure, retryDelayMs } from './retry-schedule';
import { settlesWithin } from './settles-within';

/** First wait before retrying a meeting's batches after its recording ended. */
export const UNSENT_RETRY_BASE_MS = RETRY_BASE_MS;

/** Uploads one batch of a meeting (the API client's `pushTranscriptEvents`). */
export type PushUnsentEvents = (
  meetingId: number,
  batch: TurnBatch,
  accountId: number | null | undefined,
) => Promise<unknown>;

/** Told when waiting turns are given up. */
export interface UnsentDropReport {
  meetingId: number | null;
  /** Turns given up. */
  count: number;
  reason: 'permanent_failure' | 'sign_out';
  error?: unknown;
  /** The numbers of the turns given up, when one meeting's turns were. */
  turnOrders?: number[];
}

/** The network as the queue watches it: its state, and its changes where the OS reports them. */
export type WatchedNetwork = NetworkState & {
  onChange?(listener: (online: boolean) => void): () => void;
};

export interface UnsentTranscriptQueueOptions {
  pushEvents: PushUnsentEvents;
  isOfflineError: (error: unknown) => boolean;
  onDropped: (report: UnsentDropReport) => void;
  /** Told whenever the number of waiting turns (of all meetings) changes. */
  onCountChanged?: (count: number) => void;
  /**
   * Hands a failed batch back to whoever holds that meeting's turns again (a recording restarted
   * on it); true when it took them. Otherwise the queue keeps them.
   */
  reclaim?: (meetingId: number, turns: HeldTurn[]) => boolean;
  /** While true (a recording runs) every tick retries; otherwise the back-off applies. */
  recordingActive?: () => boolean;
  network?: WatchedNetwork;
  /** Period of the retry timer (the buffer's 10 s). */
  tickMs?: number;
  /** First and longest wait of the back-off (10 s and 5 minutes). */
  retryBaseMs?: number;
  retryMaxMs?: number;
  now?: () => number;
}

interface MeetingEntry {
  meetingId: number;
  accountId: number | null | undefined;
  /** Waiting turns in `turn_order` order, not in the upload in flight. */
  waiting: HeldTurn[];
  inFlight: { turns: HeldTurn[]; done: Promise<void> } | null;
  failures: number;
  nextAttemptAt: number;
}

/**
 * Turns that a stop could not upload, kept in memory per meeting while the app runs and retried
 * in `turn_order` order with the same push operation: on a 10 s timer while anything waits (with
 * a back-off up to 5 minutes once no recording runs), on resume and when the network returns.
 * One upload at a time per meeting; a retried batch carries its original numbers, so the CRM can
 * store each turn once.
 */
export class UnsentTranscriptQueue {
  private readonly entries = new Map<number, MeetingEntry>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private wasOffline = false;
  private readonly now: () => number;
  private readonly tickMs: number;
  private readonly stopWatching: (() => void) | undefined;
  private announcedCount = 0;

  constructor(private readonly options: UnsentTranscriptQueueOptions) {
    this.now = options.now ?? Date.now;
    this.tickMs = options.tickMs ?? UNSENT_RETRY_BASE_MS;
    this.stopWatching = options.network?.onChange?.((online) => {
      if (online) this.retryNow();
    });
  }

  /** Keeps turns of a meeting; a turn already waiting (same `turn_order`) is kept once. */
  keep(meetingId: number, accountId: number | null | undefined, events: TranscriptEvent[]): void {
    this.keepHeld(meetingId, accountId, events.map(holdTurn));
  }

  /** `keep`, for turns already held as their JSON. */
  keepHeld(meetingId: number, accountId: number | null | undefined, turns: HeldTurn[]): void {
    if (turns.length === 0) return;
    const entry = this.entryOf(meetingId, accountId);
    entry.accountId = accountId;
    entry.waiting = mergeByTurnOrder(entry.waiting, turns);
    entry.nextAttemptAt = Math.min(entry.nextAttemptAt, this.now() + this.tickMs);
    this.ensureTimer();
    this.announceCount();
  }

  /** Gives back a meeting's waiting turns (not the upload in flight), for a restart on it. */
  take(meetingId: number): HeldTurn[] {
    const entry = this.entries.get(meetingId);
    if (!entry) return [];
    const taken = entry.waiting;
    entry.waiting = [];
    this.forgetIfEmpty(entry);
    this.announceCount();
    return taken;
  }

  /** The number after the highest waiting or uploading `turn_order` of a meeting, or null. */
  nextTurnOrderOf(meetingId: number): number | null {
    const entry = this.entries.get(meetingId);
    if (!entry) return null;
    let highest = -1;
    for (const event of [...entry.waiting, ...(entry.inFlight?.turns ?? [])]) {
      highest = Math.max(highest, event.turn_order);
    }
    return highest < 0 ? null : highest + 1;
  }

  isUploading(meetingId: number): boolean {
    return !!this.entries.get(meetingId)?.inFlight;
  }

  /** Turns waiting or uploading, of one meeting or of all. */
  pendingCount(meetingId?: number): number {
    const count = (e: MeetingEntry) => e.waiting.length + (e.inFlight?.turns.length ?? 0);
    if (meetingId !== undefined) {
      const entry = this.entries.get(meetingId);
      return entry ? count(entry) : 0;
    }
    let total = 0;
    for (const entry of this.entries.values()) total += count(entry);
    return total;
  }

  /** Retries every meeting at once (resume, network back), back-off or not. */
  retryNow(): void {
    for (const entry of this.entries.values()) this.send(entry);
  }

  /**
   * Retries everything once and waits until nothing waits or `boundMs` has passed (quitting).
   * Never fails.
   */
  async drain(boundMs: number): Promise<void> {
    if (this.pendingCount() === 0) return;
    const deadline = this.now() + boundMs;
    this.retryNow();
    // A backlog goes in parts: each success sends the next at once, until nothing waits.
    for (;;) {
      const uploads = [...this.entries.values()]
        .map((e) => e.inFlight?.done)
        .filter((done): done is Promise<void> => !!done);
      const left = deadline - this.now();
      if (uploads.length === 0 || left <= 0) return;
      if (!(await settlesWithin(Promise.all(uploads), left))) return;
    }
  }

  /**
   * Drops everything (sign-out: the next person must not upload another's turns), with one report
   * that also counts `alsoDropped` turns given up elsewhere.
   */
  clear(alsoDropped = 0): number {
    const count = this.pendingCount() + alsoDropped;
    this.entries.clear();
    this.stopTimer();
    if (count > 0) this.safeDropped({ meetingId: null, count, reason: 'sign_out' });
    this.announceCount();
    return count;
  }

  /** Stops the timers and the network watch; what waits is given up. */
  dispose(): void {
    this.entries.clear();
    this.stopTimer();
    this.stopWatching?.();
  }

  private tick(): void {
    const network = this.options.network;
    const offline = network ? !network.isOnline() : false;
    const cameBack = this.wasOffline && !offline;
    this.wasOffline = offline;
    const recording = this.options.recordingActive?.() ?? false;
    // What falls due before the next tick goes now: a timer may fire a moment before the clock
    // reaches the due time, and waiting a whole further period for that would double the wait.
    const horizon = this.now() + this.tickMs / 2;
    for (const entry of this.entries.values()) {
      if (cameBack || recording || entry.nextAttemptAt <= horizon) this.send(entry);
    }
  }

  private send(entry: MeetingEntry): void {
    if (entry.inFlight || entry.waiting.length === 0) return;
    const size = nextBatchSize(entry.waiting);
    const batch = entry.waiting.slice(0, size);
    entry.waiting = entry.waiting.slice(size);
    const done = Promise.resolve()
      .then(() => this.options.pushEvents(entry.meetingId, new TurnBatch(batch), entry.accountId))
      .then(
        () => this.settle(entry, batch, null),
        (error: unknown) => this.settle(entry, batch, { error }),
      );
    entry.inFlight = { turns: batch, done };
  }

  private settle(entry: MeetingEntry, batch: HeldTurn[], failure: { error: unknown } | null) {
    entry.inFlight = null;
    // A sign-out (or a newer entry of the meeting) replaced this one: the outcome changes nothing.
    if (this.entries.get(entry.meetingId) !== entry) return;
    if (!failure) {
      entry.failures = 0;
      entry.nextAttemptAt = this.now() + this.tickMs;
      // The CRM is taking turns again: the rest of the backlog goes at once, part by part.
      this.send(entry);
    } else if (this.isPermanent(failure.error)) {
      const given = [...batch, ...entry.waiting];
      this.entries.delete(entry.meetingId);
      this.safeDropped({
        meetingId: entry.meetingId,
        count: given.length,
        reason: 'permanent_failure',
        error: failure.error,
        turnOrders: given.map((e) => e.turn_order),
      });
    } else if (!this.options.reclaim?.(entry.meetingId, batch)) {
      entry.waiting = mergeByTurnOrder(batch, entry.waiting);
      entry.failures += 1;
      entry.nextAttemptAt =
        this.now() +
        retryDelayMs(entry.failures, this.options.retryBaseMs, this.options.retryMaxMs);
    }
    this.forgetIfEmpty(entry);
    this.announceCount();
  }

  /** The meeting's waiting turns are then dropped with one report. */
  private isPermanent(error: unknown): boolean {
    return isPermanentFailure(error, this.isOffline(error));
  }

  private isOffline(error: unknown): boolean {
    try {
      return this.options.isOfflineError(error);
    } catch {
      return false;
    }
  }

  private entryOf(meetingId: number, accountId: number | null | undefined): MeetingEntry {
    let entry = this.entries.get(meetingId);
    if (!entry) {
      entry = {
        meetingId,
        accountId,
        waiting: [],
        inFlight: null,
        failures: 0,
        nextAttemptAt: Number.POSITIVE_INFINITY,
      };
      this.entries.set(meetingId, entry);
    }
    return entry;
  }

  private forgetIfEmpty(entry: MeetingEntry): void {
    if (
      entry.waiting.length === 0 &&
      !entry.inFlight &&
      this.entries.get(entry.meetingId) === entry
    ) {
      this.entries.delete(entry.meetingId);
    }
    if (this.entries.size === 0) this.stopTimer();
  }

  private ensureTimer(): void {
    if (this.timer) return;
    this.wasOffline = this.options.network ? !this.options.network.isOnline() : false;
    this.timer = setInterval(() => this.tick(), this.tickMs);
    // A timer of waiting turns alone does not keep a process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private announceCount(): void {
    const count = this.pendingCount();
    if (count === this.announcedCount) return;
    this.announcedCount = count;
    try {
      this.options.onCountChanged?.(count);
    } catch {
      // A listener's failure must not break the queue.
    }
  }

  private safeDropped(report: UnsentDropReport): void {
    try {
      this.options.onDropped(report);
    } catch {
      // Reporting is best effort.
    }
  }
}
