import type { TranscriptEvent } from '../../../shared/transcript';
import type { ErrorReporter } from '../../errors/reporter';
import type { NetworkState, SecretProtection } from '../../platform/ports';
import type { TranscriptJournalPort, TranscriptTarget, UnsentTurnSink } from '../transcript-buffer';
import type { JournalRecord } from './journal-format';
import { JournalStore, type LoadedJournal } from './journal-store';

/** A journal whose latest turn is older than this is dropped at start-up. */
export const JOURNAL_MAX_AGE_MS = 7 * 24 * 60 * 60_000;
/** The longest a quit waits for uploads while the journal keeps what is left. */
export const JOURNALED_QUIT_UPLOAD_BOUND_MS = 5_000;

const COMPONENT = 'TurnJournal';

export interface TurnJournalOptions {
  /** The app's data directory. */
  dataDir: string;
  /** The platform's protection of small secrets (the one that protects the refresh token). */
  secrets: SecretProtection;
  /** The setting "Keep unsent transcript parts on this computer until they are sent". */
  enabled: () => boolean;
  /** The login profile id of whoever is signed in, from the CRM; throws when nobody is. */
  fetchAdviserId: () => Promise<string>;
  errors: Pick<ErrorReporter, 'report'>;
  /** Where the OS reports the network coming back: a hand-over that waits tries again then. */
  network?: Pick<NetworkState, 'onChange'>;
  now?: () => number;
}

/**
 * Keeps every accepted turn on disk, encrypted, until the CRM has confirmed it, so that a crash,
 * a dead battery or a quit that could not wait loses nothing. At start-up the journals found are
 * read; once the adviser who recorded them is signed in again, their turns go to the unsent-turn
 * queue and are delivered as any other waiting turns. Journals of another adviser are deleted
 * unsent, as are journals older than 7 days and what cannot be read.
 *
 * While the setting is off, nothing new is written (turns wait in memory only). When the disk
 * refuses a write, the recording goes on in memory and one report says so.
 */
export class TurnJournal implements TranscriptJournalPort {
  private readonly store: JournalStore;
  private readonly now: () => number;
  /** The folder's lock: being taken at start-up, ours, or not to be had (another instance, no disk). */
  private lock: 'opening' | 'ours' | 'none' = 'opening';
  private opening: Promise<void> = Promise.resolve();
  /** The setting "Keep unsent transcript parts on this computer until they are sent". */
  private enabled: boolean;
  private sink: UnsentTurnSink | null = null;
  /** Journals read at start-up, waiting for their adviser to be known. */
  private found: LoadedJournal[] = [];
  /** Accepted turns waiting for the adviser to be known before they are written. */
  private unwritten: JournalRecord[] = [];
  private adviserId: string | null = null;
  private asking: Promise<void> | null = null;
  /** Changes at every sign-in and sign-out, so that an answer about an earlier session is ignored. */
  private session = 0;
  private writeFailureReported = false;
  private handedOver: { promise: Promise<void>; resolve: () => void } | null = null;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly options: TurnJournalOptions) {
    this.store = new JournalStore(options.dataDir, options.secrets);
    this.now = options.now ?? Date.now;
    this.enabled = options.enabled();
  }

  /** Where the journals live (the README names it). */
  get directory(): string {
    return this.store.dir;
  }

  /**
   * Start-up, once the shell is ready: takes the lock, reads what an earlier run left and starts
   * watching the network; turns accepted meanwhile wait in memory. Never fails.
   */
  open(): Promise<void> {
    this.stopWatching ??= this.options.network?.onChange?.((online) => {
      if (online && this.waitsForAdviser()) void this.askAdviser();
    });
    this.opening = this.takeLock().then((ours) => {
      this.lock = ours ? 'ours' : 'none';
      if (ours) this.load();
      this.writeUnwritten();
    });
    return this.opening;
  }

  private load(): void {
    let found: LoadedJournal[];
    try {
      found = this.store.load();
    } catch (error) {
      this.report(error, 'load journals', {});
      return;
    }
    this.found = this.dropUnusable(found);
    // With the setting off, what was found is delivered from memory and leaves the disk now.
    if (!this.enabled && found.length > 0) void this.deleteFiles('setting off');
    if (this.found.length > 0) {
      let resolve = () => {};
      const promise = new Promise<void>((r) => (resolve = r));
      this.handedOver = { promise, resolve };
      void this.askAdviser();
      this.handOver();
    }
  }

  connect(sink: UnsentTurnSink): void {
    this.sink = sink;
    this.handOver();
  }

  /** The quit waits less for the CRM while the journal keeps what is unsent. */
  isKeepingTurns(): boolean {
    return this.enabled && this.lock !== 'none';
  }

  accepted(target: TranscriptTarget, event: TranscriptEvent): void {
    if (!this.isKeepingTurns()) return;
    const record: Omit<JournalRecord, 'adviserId'> = {
      meetingId: target.meetingId,
      accountId: target.accountId ?? null,
      transcriptId: target.transcriptId ?? null,
      writtenAt: this.now(),
      event,
    };
    if (this.adviserId === null || this.lock === 'opening') {
      this.unwritten.push({ ...record, adviserId: '' });
      if (this.adviserId === null) void this.askAdviser();
      return;
    }
    this.write({ ...record, adviserId: this.adviserId });
  }

  remove(meetingId: number, turnOrders: readonly number[]): void {
    if (turnOrders.length === 0) return;
    const gone = new Set(turnOrders);
    this.unwritten = this.unwritten.filter(
      (r) => r.meetingId !== meetingId || !gone.has(r.event.turn_order),
    );
    this.store
      .remove(meetingId, turnOrders)
      .catch((error: unknown) => this.report(error, 'remove confirmed turns', { meetingId }));
  }

  nextTurnOrderOf(meetingId: number): number | null {
    let next = this.store.nextTurnOrderOf(meetingId) ?? 0;
    for (const journal of this.found) {
      if (journal.meetingId !== meetingId) continue;
      for (const r of journal.records) next = Math.max(next, r.event.turn_order + 1);
    }
    for (const r of this.unwritten) {
      if (r.meetingId === meetingId) next = Math.max(next, r.event.turn_order + 1);
    }
    return next > 0 ? next : null;
  }

  /**
   * Learns who is signed in from an answer of the CRM's "/me" that someone else asked for (the
   * page's), unless a sign-in or sign-out came between the question and the answer.
   */
  watchAdviser<T extends { id: number }>(answer: Promise<T>): Promise<T> {
    const session = this.session;
    return answer.then((me) => {
      if (session === this.session && typeof me?.id === 'number') this.adviserKnown(String(me.id));
      return me;
    });
  }

  /** A sign-in finished: whoever it is, the journals found wait for them to be known anew. */
  signedIn(): void {
    this.forgetAdviser();
    if (this.waitsForAdviser()) void this.askAdviser();
  }

  /**
   * Sign-out: deletes every journal (the next person must not upload another's turns). Answers
   * how many turns only the journal held (read at start-up and not yet handed to the queue).
   */
  discard(): number {
    const onlyHere = this.found.reduce((sum, j) => sum + j.records.length, 0);
    this.found = [];
    this.unwritten = [];
    this.forgetAdviser();
    this.finishHandOver();
    void this.deleteFiles('sign-out');
    return onlyHere;
  }

  /** The setting changed. Off: the journals leave the disk at once (their turns stay in memory). */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) {
      this.unwritten = [];
      void this.deleteFiles('setting off');
      return;
    }
    if (this.lock !== 'none') return;
    this.lock = 'opening';
    this.opening = this.takeLock().then((ours) => {
      this.lock = ours ? 'ours' : 'none';
      this.writeUnwritten();
    });
  }

  /** Resolves once the journals found at start-up were handed over, or after `boundMs`. */
  async whenHandedOver(boundMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.opening.then(() => this.handedOver?.promise),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs))),
    ]);
    clearTimeout(timer);
  }

  /** Resolves once every write asked for so far has ended. */
  async settled(): Promise<void> {
    await this.opening;
    await this.asking;
    await this.store.settled();
  }

  dispose(): void {
    this.stopWatching?.();
    this.store.unlock();
  }

  private async takeLock(): Promise<boolean> {
    if (!this.options.secrets.isAvailable()) {
      this.report(new Error('The secret protection is not available'), 'open journal', {});
      return false;
    }
    try {
      if ((await this.store.lock()) === 'taken') return true;
      this.report(new Error('Another instance holds the journal lock'), 'open journal', {});
    } catch (error) {
      this.report(error, 'open journal', {});
    }
    return false;
  }

  /** Old journals and what cannot be read leave with one report each; the rest waits. */
  private dropUnusable(found: LoadedJournal[]): LoadedJournal[] {
    const limit = this.now() - JOURNAL_MAX_AGE_MS;
    const old = found.filter(
      (j) => j.records.length > 0 && Math.max(...j.records.map((r) => r.writtenAt)) < limit,
    );
    if (old.length > 0) {
      const turns = old.reduce((sum, j) => sum + j.records.length, 0);
      for (const journal of old) {
        const orders = journal.records.map((r) => r.event.turn_order);
        void this.store.remove(journal.meetingId, orders).catch(() => {});
      }
      this.report(new Error('Unsent transcript turns older than 7 days dropped'), 'load journals', {
        journalCount: old.length,
        droppedTurnCount: turns,
      });
    }
    const damaged = found.filter((j) => j.unreadable > 0 || j.torn || j.failed !== undefined);
    if (damaged.length > 0) {
      this.report(
        damaged.find((j) => j.failed !== undefined)?.failed ??
          new Error('Unreadable unsent transcript turns dropped'),
        'load journals',
        {
          journalCount: damaged.length,
          unreadableRecordCount: damaged.reduce((sum, j) => sum + j.unreadable, 0),
          cutShortCount: damaged.filter((j) => j.torn).length,
        },
      );
    }
    return found.filter((j) => j.records.length > 0 && !old.includes(j));
  }

  private waitsForAdviser(): boolean {
    return this.found.length > 0 || this.unwritten.length > 0;
  }

  /** Asks the CRM who is signed in, one question at a time; a failure waits for the next chance. */
  private askAdviser(): Promise<void> {
    if (this.asking) return this.asking;
    const session = this.session;
    const asking = this.options
      .fetchAdviserId()
      .then(
        (id) => {
          if (session === this.session) this.adviserKnown(id);
        },
        () => {},
      )
      .finally(() => {
        if (this.asking === asking) this.asking = null;
      });
    this.asking = asking;
    return asking;
  }

  private forgetAdviser(): void {
    this.adviserId = null;
    this.session += 1;
    this.asking = null;
  }

  private adviserKnown(adviserId: string): void {
    this.adviserId = adviserId;
    // A question still on its way has nothing more to tell.
    this.asking = null;
    this.writeUnwritten();
    this.handOver();
  }

  /** Writes the turns that waited for the lock and the adviser, once both are known. */
  private writeUnwritten(): void {
    const adviserId = this.adviserId;
    if (this.lock === 'opening' || adviserId === null) return;
    const unwritten = this.unwritten;
    this.unwritten = [];
    if (this.lock !== 'ours' || !this.enabled) return;
    for (const record of unwritten) this.write({ ...record, adviserId });
  }

  /** The journals of the adviser now signed in go to the queue; another's are deleted. */
  private handOver(): void {
    const adviserId = this.adviserId;
    const sink = this.sink;
    if (adviserId === null || !sink || this.found.length === 0) return;
    const found = this.found;
    this.found = [];
    let othersJournals = 0;
    let othersTurns = 0;
    for (const journal of found) {
      const mine = journal.records.filter((r) => r.adviserId === adviserId);
      const others = journal.records.filter((r) => r.adviserId !== adviserId);
      if (others.length > 0) {
        othersJournals += 1;
        othersTurns += others.length;
        this.remove(
          journal.meetingId,
          others.map((r) => r.event.turn_order),
        );
      }
      if (mine.length > 0) {
        sink.keep(
          journal.meetingId,
          mine.at(-1)!.accountId,
          mine.map((r) => r.event).sort((a, b) => a.turn_order - b.turn_order),
        );
      }
    }
    if (othersTurns > 0) {
      this.report(
        new Error("Another adviser's unsent transcript turns deleted"),
        'hand over journals',
        { journalCount: othersJournals, droppedTurnCount: othersTurns },
      );
    }
    sink.retryNow();
    this.finishHandOver();
  }

  private finishHandOver(): void {
    this.handedOver?.resolve();
    this.handedOver = null;
  }

  private write(record: JournalRecord): void {
    this.store.append(record).then(
      () => (this.writeFailureReported = false),
      (error: unknown) => {
        // The turn is still in memory and is uploaded from there.
        if (this.writeFailureReported) return;
        this.writeFailureReported = true;
        this.report(error, 'append turn', { meetingId: record.meetingId });
      },
    );
  }

  private async deleteFiles(why: 'sign-out' | 'setting off'): Promise<void> {
    try {
      await this.store.deleteAll();
    } catch (error) {
      this.report(error, 'delete journals', { why });
    }
  }

  private report(error: unknown, action: string, context: Record<string, unknown>): void {
    try {
      this.options.errors.report(error, { component: COMPONENT, action, context });
    } catch {
      // Reporting is best effort.
    }
  }
}
