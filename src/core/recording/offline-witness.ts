import type { NetworkState } from '../platform/ports';

/** How close to the end of a speech stream a sign of a lost network still explains it. */
export const STREAM_LOSS_WINDOW_MS = 2000;

export interface OfflineWitnessOptions {
  network?: NetworkState;
  windowMs?: number;
  now?: () => number;
}

/**
 * Tells whether a speech stream that closed unexpectedly was lost with the network. A socket
 * often closes before the OS notices that the network is gone (and in the preview the
 * simulator goes offline first), so the close alone cannot tell: it counts as offline when the
 * OS reports offline, or a request to the CRM fails as offline, within 2 s of it.
 */
export class OfflineWitness {
  private lastOfflineFailureAt = Number.NEGATIVE_INFINITY;
  private readonly waiting = new Set<() => void>();
  private readonly now: () => number;
  private readonly windowMs: number;

  constructor(private readonly options: OfflineWitnessOptions = {}) {
    this.now = options.now ?? Date.now;
    this.windowMs = options.windowMs ?? STREAM_LOSS_WINDOW_MS;
    // The controller lives as long as the process, and the witness with it.
    options.network?.onChange?.((online) => {
      if (!online) this.wake();
    });
  }

  /** A request to the CRM failed as offline (no answer at all, or the OS reports offline). */
  noteOfflineFailure(): void {
    this.lastOfflineFailureAt = this.now();
    this.wake();
  }

  /**
   * Whether the stream that has just closed went with the network: answers true at once when a
   * sign came in the window before, else at the first sign within the window after, else false
   * once the window has passed.
   */
  streamClosedOffline(): Promise<boolean> {
    if (this.offlineNow()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const done = (offline: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve(offline);
      };
      const wake = () => done(true);
      const timer = setTimeout(() => done(this.offlineNow()), this.windowMs);
      this.waiting.add(wake);
    });
  }

  private offlineNow(): boolean {
    if (this.now() - this.lastOfflineFailureAt <= this.windowMs) return true;
    try {
      return this.options.network ? !this.options.network.isOnline() : false;
    } catch {
      return false;
    }
  }

  private wake(): void {
    for (const wake of [...this.waiting]) wake();
  }
}

/**
 * Wraps CRM operations so that each one tells the witness when it fails as offline; the failure
 * itself is passed on unchanged.
 */
export function offlineFailureWatch(
  witness: Pick<OfflineWitness, 'noteOfflineFailure'>,
  isOffline: (error: unknown) => boolean,
) {
  return <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await operation(...args);
      } catch (error) {
        if (isOffline(error)) witness.noteOfflineFailure();
        throw error;
      }
    };
}
