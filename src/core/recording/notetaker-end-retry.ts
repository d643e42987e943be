import type { StopReason } from '../../shared/stop-reasons';
import { isPermanentFailure, retryDelayMs } from './retry-schedule';
import { withinBound } from './settles-within';
import type { WatchedNetwork } from './unsent-transcripts';

/** How long the end of a notetaker is retried before it is given up. */
export const END_RETRY_LIMIT_MS = 30 * 60_000;
/** The longest one attempt waits for the CRM's answer. */
export const END_ATTEMPT_BOUND_MS = 30_000;

/** A notetaker that a stop here could not end at the CRM. */
export interface PendingEnd {
  meetingId: number;
  accountId: number | undefined;
  reason: StopReason;
}

export type EndGiveUpReason = 'permanent_failure' | 'time_limit' | 'sign_out' | 'app_quit';

/** Told once for an end given up, or once for all of them at sign-out and at quit. */
export interface EndGivenUp {
  meetingIds: number[];
  reason: EndGiveUpReason;
  /** Failed attempts, the stop's own included (for one meeting). */
  attempts?: number;
  error?: unknown;
}

export interface NotetakerEndRetryOptions {
  /** The API client's `destroyNotetaker` (a 405, nothing left to end, resolves). */
  destroy(meetingId: number, accountId: number | undefined, reason: StopReason): Promise<void>;
  isOfflineError(error: unknown): boolean;
  /** The CRM ended the meeting's notetaker (true), or it was given up (false). */
  onSettled(meetingId: number, ended: boolean): void;
  onGivenUp(report: EndGivenUp): void;
  network?: WatchedNetwork;
  retryBaseMs?: number;
  retryMaxMs?: number;
  limitMs?: number;
  attemptBoundMs?: number;
  now?: () => number;
}

interface Entry extends PendingEnd {
  failures: number;
  /** After this time a failed attempt gives the end up. */
  deadline: number;
  timer: ReturnType<typeof setTimeout> | null;
  inFlight: boolean;
}

/**
 * The ends of notetakers that stops here could not carry out at the CRM (the capture on this
 * computer has ended, the CRM's notetaker may still record), retried in the background at the
 * pace of the unsent turns: 10 s after the failed stop, doubling up to 5 minutes, at once when
 * the network returns or on resume. An end is given up with one report on a status that no
 * retry mends or after 30 minutes; sign-out and quit give up all of them with one report.
 * Only what the stop knew is kept, in memory: a quit loses nothing else.
 */
export class NotetakerEndRetry {
  private readonly entries = new Map<number, Entry>();
  private readonly now: () => number;

  constructor(private readonly options: NotetakerEndRetryOptions) {
    this.now = options.now ?? Date.now;
    // The controller lives as long as the process, and the retry with it.
    options.network?.onChange?.((online) => {
      if (online) this.retryNow();
    });
  }

  /** Retries the end of the meeting's notetaker, whose stop has just failed once. */
  keep(end: PendingEnd): void {
    this.forget(end.meetingId);
    const entry: Entry = {
      ...end,
      failures: 1,
      deadline: this.now() + (this.options.limitMs ?? END_RETRY_LIMIT_MS),
      timer: null,
      inFlight: false,
    };
    this.entries.set(end.meetingId, entry);
    this.schedule(entry);
  }

  pendingMeetingIds(): number[] {
    return [...this.entries.keys()];
  }

  /**
   * Stops retrying the meeting's end: a new notetaker was started there, or the end was carried
   * out otherwise. The outcome of an attempt in flight then changes nothing.
   */
  cancel(meetingId: number): void {
    this.forget(meetingId);
  }

  /** Tries every end now (resume, the network is back), back-off or not. */
  retryNow(): void {
    for (const entry of this.entries.values()) {
      if (entry.inFlight) continue;
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
      this.attempt(entry);
    }
  }

  /** Gives up every end with one report (sign-out, quit); answers how many. */
  dropAll(reason: 'sign_out' | 'app_quit'): number {
    const meetingIds = this.pendingMeetingIds();
    for (const id of meetingIds) this.forget(id);
    if (meetingIds.length > 0) this.safely(() => this.options.onGivenUp({ meetingIds, reason }));
    return meetingIds.length;
  }

  private schedule(entry: Entry): void {
    const now = this.now();
    const delay = retryDelayMs(entry.failures, this.options.retryBaseMs, this.options.retryMaxMs);
    // The last attempt falls on the limit, not a whole back-off after it.
    const wait = Math.max(0, Math.min(now + delay, entry.deadline) - now);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.attempt(entry);
    }, wait);
    // Pending ends alone do not keep a process alive.
    (entry.timer as { unref?: () => void }).unref?.();
  }

  private attempt(entry: Entry): void {
    entry.inFlight = true;
    const work = Promise.resolve().then(() =>
      this.options.destroy(entry.meetingId, entry.accountId, entry.reason),
    );
    // An answer that never comes counts as none at all, like a dropped connection.
    void withinBound(work, this.options.attemptBoundMs ?? END_ATTEMPT_BOUND_MS).then(
      () => this.settle(entry, null),
      (error: unknown) => this.settle(entry, { error }),
    );
  }

  private settle(entry: Entry, failure: { error: unknown } | null): void {
    entry.inFlight = false;
    // Cancelled or replaced by a newer stop of the meeting meanwhile.
    if (this.entries.get(entry.meetingId) !== entry) return;
    if (!failure) {
      this.forget(entry.meetingId);
      this.safely(() => this.options.onSettled(entry.meetingId, true));
      return;
    }
    entry.failures += 1;
    const { error } = failure;
    if (isPermanentFailure(error, this.isOffline(error))) {
      this.giveUp(entry, 'permanent_failure', error);
    } else if (this.now() >= entry.deadline) {
      this.giveUp(entry, 'time_limit', error);
    } else {
      this.schedule(entry);
    }
  }

  private giveUp(entry: Entry, reason: EndGiveUpReason, error: unknown): void {
    this.forget(entry.meetingId);
    this.safely(() =>
      this.options.onGivenUp({
        meetingIds: [entry.meetingId],
        reason,
        attempts: entry.failures,
        error,
      }),
    );
    this.safely(() => this.options.onSettled(entry.meetingId, false));
  }

  private forget(meetingId: number): void {
    const entry = this.entries.get(meetingId);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    this.entries.delete(meetingId);
  }

  private isOffline(error: unknown): boolean {
    try {
      return this.options.isOfflineError(error);
    } catch {
      return false;
    }
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch {
      // A listener's failure must not break the retry.
    }
  }
}
