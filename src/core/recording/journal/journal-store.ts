import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { SecretProtection } from '../../platform/ports';
import { SerialTaskQueue } from '../serial-task-queue';
import { encodeRecord, readJournal, type JournalRecord } from './journal-format';

/** The journals' folder in the app's data directory. */
export const JOURNAL_DIR_NAME = 'unsent-transcripts';
const LOCK_FILE = 'journal.lock';
const FILE_PATTERN = /^meeting-(\d+)\.journal$/;
const fileName = (meetingId: number) => `meeting-${meetingId}.journal`;

/** Where one record's frame sits in its file. */
interface Frame {
  turnOrder: number;
  offset: number;
  length: number;
}

interface JournalFile {
  frames: Frame[];
  size: number;
}

/** A journal as start-up found it. */
export interface LoadedJournal {
  meetingId: number;
  records: JournalRecord[];
  /** Frames that could not be read and were dropped (damaged, another key, not a record). */
  unreadable: number;
  /** It ended in a frame that a write had cut short (dropped too). */
  torn: boolean;
  /** The file itself could not be read; it was deleted. */
  failed?: unknown;
}

export type LockOutcome = 'taken' | 'held-elsewhere';

/**
 * The journal files of one data directory: one append-only file of frames per meeting, file
 * mode 0600 in a 0700 folder. An append is synced to the disk before it counts as done; removing
 * records writes the file anew (temporary file, sync, rename), and a file left without records
 * is deleted. Writes run one after another.
 */
export class JournalStore {
  readonly dir: string;
  private readonly files = new Map<number, JournalFile>();
  private readonly queue = new SerialTaskQueue();
  private lockHeld = false;
  private readonly releaseAtExit = () => this.unlock();

  constructor(
    dataDir: string,
    private readonly secrets: SecretProtection,
  ) {
    this.dir = path.join(dataDir, JOURNAL_DIR_NAME);
  }

  /**
   * Takes the folder's lock file, so that a second instance never delivers the same turns. A lock
   * whose process is gone (a crash) is taken over. Throws when the folder cannot be written.
   */
  lock(): LockOutcome {
    if (this.lockHeld) return 'taken';
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const file = path.join(this.dir, LOCK_FILE);
    const mine = JSON.stringify({ pid: process.pid });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
        this.lockHeld = true;
        process.once('exit', this.releaseAtExit);
        return 'taken';
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      if (isHeldByLiveProcess(file)) return 'held-elsewhere';
      fs.rmSync(file, { force: true });
    }
    return 'held-elsewhere';
  }

  unlock(): void {
    if (!this.lockHeld) return;
    this.lockHeld = false;
    process.removeListener('exit', this.releaseAtExit);
    try {
      fs.rmSync(path.join(this.dir, LOCK_FILE), { force: true });
    } catch {
      // A lock left behind is taken over by the next start.
    }
  }

  /**
   * Reads every journal of the folder (at start-up, before anything is appended). What cannot be
   * read is dropped from the file, and a file left without records is deleted.
   */
  load(): LoadedJournal[] {
    const loaded: LoadedJournal[] = [];
    let names: string[];
    try {
      names = fs.readdirSync(this.dir);
    } catch {
      return loaded;
    }
    for (const name of names) {
      // A rewrite that a crash cut short: the journal it replaces is still whole.
      if (name.endsWith('.tmp')) fs.rmSync(path.join(this.dir, name), { force: true });
      const match = FILE_PATTERN.exec(name);
      if (!match) continue;
      const meetingId = Number(match[1]);
      const file = path.join(this.dir, name);
      try {
        loaded.push(this.loadFile(meetingId, file));
      } catch (error) {
        fs.rmSync(file, { force: true });
        loaded.push({ meetingId, records: [], unreadable: 0, torn: false, failed: error });
      }
    }
    return loaded;
  }

  private loadFile(meetingId: number, file: string): LoadedJournal {
    const bytes = fs.readFileSync(file);
    const reading = readJournal(bytes, this.secrets);
    const readable = reading.records.filter((r) => r.record.meetingId === meetingId);
    const unreadable =
      reading.damaged + reading.undecryptable + (reading.records.length - readable.length);
    if (readable.length === 0) {
      fs.rmSync(file, { force: true });
    } else if (unreadable > 0 || reading.torn) {
      writeWholeSync(file, Buffer.concat(readable.map((r) => frameBytes(bytes, r))));
    }
    let size = 0;
    const frames = readable.map((r) => {
      const frame = { turnOrder: r.record.event.turn_order, offset: size, length: r.length };
      size += r.length;
      return frame;
    });
    if (frames.length > 0) this.files.set(meetingId, { frames, size });
    return {
      meetingId,
      records: readable.map((r) => r.record),
      unreadable,
      torn: reading.torn,
    };
  }

  /** Appends one record to its meeting's journal and syncs it to the disk. */
  append(record: JournalRecord): Promise<void> {
    const frame = encodeRecord(this.secrets, record);
    return this.queue.run(async () => {
      const { meetingId } = record;
      const file = this.pathOf(meetingId);
      let entry = this.files.get(meetingId);
      if (!entry) await fsp.mkdir(this.dir, { recursive: true, mode: 0o700 });
      const handle = await fsp.open(file, 'a', 0o600);
      let offset: number | null = null;
      try {
        offset = (await handle.stat()).size;
        await handle.write(frame);
        await handle.datasync();
      } catch (error) {
        // A write cut short (a full disk) must not leave a partial frame for the next one to follow.
        if (offset !== null) await handle.truncate(offset).catch(() => {});
        throw error;
      } finally {
        await handle.close();
      }
      if (offset === null) return;
      if (offset === 0) await syncFolder(this.dir);
      entry ??= { frames: [], size: 0 };
      entry.frames.push({ turnOrder: record.event.turn_order, offset, length: frame.length });
      entry.size = offset + frame.length;
      this.files.set(meetingId, entry);
    });
  }

  /** Takes records out of a meeting's journal; deletes the file when none is left. */
  remove(meetingId: number, turnOrders: readonly number[]): Promise<void> {
    const gone = new Set(turnOrders);
    return this.queue.run(async () => {
      const entry = this.files.get(meetingId);
      if (!entry) return;
      const kept = entry.frames.filter((f) => !gone.has(f.turnOrder));
      if (kept.length === entry.frames.length) return;
      const file = this.pathOf(meetingId);
      if (kept.length === 0) {
        this.files.delete(meetingId);
        await fsp.rm(file, { force: true });
        await syncFolder(this.dir);
        return;
      }
      const bytes = await fsp.readFile(file);
      const rewritten = Buffer.concat(kept.map((f) => frameBytes(bytes, f)));
      await writeWhole(file, rewritten);
      let size = 0;
      entry.frames = kept.map((f) => {
        const moved = { ...f, offset: size };
        size += f.length;
        return moved;
      });
      entry.size = size;
    });
  }

  /** Deletes every journal of the folder; answers how many records they held. */
  deleteAll(): Promise<number> {
    return this.queue.run(async () => {
      let count = 0;
      for (const entry of this.files.values()) count += entry.frames.length;
      this.files.clear();
      let names: string[] = [];
      try {
        names = await fsp.readdir(this.dir);
      } catch {
        return count;
      }
      for (const name of names) {
        if (FILE_PATTERN.test(name) || name.endsWith('.tmp')) {
          await fsp.rm(path.join(this.dir, name), { force: true });
        }
      }
      await syncFolder(this.dir);
      return count;
    });
  }

  /** Resolves once every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.queue.run(() => {});
  }

  /** The number after the highest turn kept for a meeting, or null. */
  nextTurnOrderOf(meetingId: number): number | null {
    const frames = this.files.get(meetingId)?.frames ?? [];
    if (frames.length === 0) return null;
    return Math.max(...frames.map((f) => f.turnOrder)) + 1;
  }

  /** Records kept, of every meeting. */
  recordCount(): number {
    let count = 0;
    for (const entry of this.files.values()) count += entry.frames.length;
    return count;
  }

  private pathOf(meetingId: number): string {
    return path.join(this.dir, fileName(meetingId));
  }
}

function frameBytes(bytes: Buffer, frame: { offset: number; length: number }): Buffer {
  return bytes.subarray(frame.offset, frame.offset + frame.length);
}

/** The pid in a lock file belongs to a process that still runs. */
function isHeldByLiveProcess(file: string): boolean {
  let pid: unknown;
  try {
    pid = (JSON.parse(fs.readFileSync(file, 'utf8')) as { pid?: unknown }).pid;
  } catch {
    return false;
  }
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Replaces a file with new content so that a crash leaves either the old or the new one. */
async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  const temporary = `${file}.tmp`;
  const handle = await fsp.open(temporary, 'w', 0o600);
  try {
    await handle.write(bytes);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await fsp.rename(temporary, file);
  await syncFolder(path.dirname(file));
}

function writeWholeSync(file: string, bytes: Buffer): void {
  const temporary = `${file}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, bytes);
    fs.fdatasyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, file);
}

/** Makes a created, renamed or deleted name durable; folders cannot be synced on Windows. */
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // not supported here
  }
}
