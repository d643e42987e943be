import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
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
 * mode 0600 in a 0700 folder. A meeting's file appears with its first record in it (written to a
 * temporary file, synced, renamed), later records are appended, and an append is synced to the
 * disk before it counts as done; removing records writes the file anew the same way, and a file
 * left without records is deleted. Writes run one after another.
 */
export class JournalStore {
  readonly dir: string;
  private readonly files = new Map<number, JournalFile>();
  private readonly queue = new SerialTaskQueue();
  private beacon: net.Server | null = null;
  private beaconAddress: string | null = null;
  private readonly releaseAtExit = () => this.unlock();

  constructor(
    dataDir: string,
    private readonly secrets: SecretProtection,
  ) {
    this.dir = path.join(dataDir, JOURNAL_DIR_NAME);
  }

  /**
   * Takes the folder's lock, so that a second instance never delivers the same turns: a lock file
   * naming this process and a local socket that answers while the process lives (the operating
   * system closes it with the process, also a killed one). A lock whose socket no longer answers
   * was left by a crash and is taken over. Throws when the folder cannot be written.
   */
  async lock(): Promise<LockOutcome> {
    if (this.beacon) return 'taken';
    await fsp.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const address = beaconAddress(this.dir);
    for (let attempt = 0; attempt < 2 && !this.beacon; attempt++) {
      try {
        this.beacon = await listen(address);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        if (await answers(address)) return 'held-elsewhere';
        // The socket file of an instance that has gone.
        if (process.platform !== 'win32') await fsp.rm(address, { force: true });
      }
    }
    if (!this.beacon) return 'held-elsewhere';
    this.beaconAddress = address;
    const lock = JSON.stringify({ pid: process.pid, socket: address });
    await fsp.writeFile(path.join(this.dir, LOCK_FILE), lock, { mode: 0o600 });
    process.once('exit', this.releaseAtExit);
    return 'taken';
  }

  unlock(): void {
    const beacon = this.beacon;
    if (!beacon) return;
    this.beacon = null;
    process.removeListener('exit', this.releaseAtExit);
    beacon.close();
    try {
      fs.rmSync(path.join(this.dir, LOCK_FILE), { force: true });
      if (process.platform !== 'win32' && this.beaconAddress) {
        fs.rmSync(this.beaconAddress, { force: true });
      }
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
    for (const name of names.filter((n) => n.endsWith('.tmp'))) {
      const temporary = path.join(this.dir, name);
      const journal = temporary.slice(0, -'.tmp'.length);
      // Cut short by a crash: a rewrite, whose journal is still whole, or the creation of a
      // journal, whose first record it may hold in full.
      if (names.includes(path.basename(journal))) fs.rmSync(temporary, { force: true });
      else fs.renameSync(temporary, journal);
    }
    names = fs.readdirSync(this.dir);
    for (const name of names) {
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
      if (!entry) {
        await fsp.mkdir(this.dir, { recursive: true, mode: 0o700 });
        const exists = await fsp.stat(file).then(
          () => true,
          () => false,
        );
        if (!exists) {
          // No empty or half-written journal is ever seen: it appears with its first record.
          await writeWhole(file, frame);
          entry = {
            frames: [{ turnOrder: record.event.turn_order, offset: 0, length: frame.length }],
            size: frame.length,
          };
          this.files.set(meetingId, entry);
          return;
        }
      }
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

/** The lock's socket: a named pipe on Windows, a socket file in the temporary folder elsewhere. */
function beaconAddress(dir: string): string {
  const id = createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 20);
  return process.platform === 'win32'
    ? `\\\\.\\pipe\\orvanta-journal-${id}`
    : path.join(os.tmpdir(), `orvanta-journal-${id}.sock`);
}

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      // Nothing to keep the process alive for.
      server.unref();
      resolve(server);
    });
  });
}

/** Another process listens on the lock's socket. */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const done = (answered: boolean) => {
      socket.destroy();
      resolve(answered);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.setTimeout(2_000, () => done(false));
  });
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
