import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileKeySecretProtection } from '../../platform/preview/secrets';
import type { JournalRecord } from './journal-format';
import { JournalStore } from './journal-store';

const made: string[] = [];
function dataDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'journal-store-'));
  made.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const record = (meetingId: number, n: number): JournalRecord => ({
  meetingId,
  accountId: 302,
  transcriptId: '77',
  adviserId: '102',
  writtenAt: 1_700_000_000_000,
  event: {
    type: 'Turn',
    turn_order: n,
    end_of_turn: true,
    turn_is_formatted: true,
    transcript: `Client secret plan ${meetingId}-${n}`,
    end_of_turn_confidence: 0.9,
    words: [{ start: 0, end: 1, confidence: 1, text: `plan${n}`, word_is_final: true }],
  },
});

function open(dir = dataDir()) {
  const secrets = new FileKeySecretProtection(dir);
  const store = new JournalStore(dir, secrets);
  return { dir, secrets, store, file: (m: number) => path.join(store.dir, `meeting-${m}.journal`) };
}
const orders = (loaded: { records: JournalRecord[] }) =>
  loaded.records.map((r) => r.event.turn_order);

describe('JournalStore', () => {
  it('appends synced records that a new store reads back, in files only the user may read', async () => {
    const a = open();
    for (const n of [0, 1, 2]) await a.store.append(record(41, n));
    await a.store.append(record(42, 0));
    const b = open(a.dir);
    const loaded = b.store.load().sort((x, y) => x.meetingId - y.meetingId);
    expect(loaded.map((j) => [j.meetingId, orders(j), j.unreadable, j.torn])).toEqual([
      [41, [0, 1, 2], 0, false],
      [42, [0], 0, false],
    ]);
    expect(loaded[0]!.records[1]).toEqual(record(41, 1));
    expect(fs.statSync(a.file(41)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(a.store.dir).mode & 0o777).toBe(0o700);
    expect(b.store.nextTurnOrderOf(41)).toBe(3);
  });

  it('takes confirmed records out, and deletes a file left empty', async () => {
    const { store, file, dir } = open();
    for (const n of [0, 1, 2, 3]) await store.append(record(41, n));
    await store.remove(41, [0, 2]);
    await store.append(record(41, 4));
    expect(orders(open(dir).store.load()[0]!)).toEqual([1, 3, 4]);
    await store.remove(41, [1, 3, 4]);
    expect(fs.existsSync(file(41))).toBe(false);
    expect(store.nextTurnOrderOf(41)).toBeNull();
  });

  it('drops a write cut short at load, so that the next append is read after it', async () => {
    const a = open();
    await a.store.append(record(41, 0));
    await a.store.append(record(41, 1));
    const whole = fs.statSync(a.file(41)).size;
    fs.truncateSync(a.file(41), whole - 5);
    const b = open(a.dir);
    expect(b.store.load().map((j) => [orders(j), j.torn])).toEqual([[[0], true]]);
    await b.store.append(record(41, 2));
    expect(
      open(a.dir)
        .store.load()
        .map((j) => [orders(j), j.torn, j.unreadable]),
    ).toEqual([[[0, 2], false, 0]]);
  });

  it.each([
    ['another key', (dir: string) => fs.rmSync(path.join(dir, 'preview-secret.key')), [], 2],
    ['a damaged record', (_: string, file: string) => flip(file, 12), [1], 1],
    ['a file of noise', (_: string, file: string) => fs.writeFileSync(file, 'x'.repeat(40)), [], 0],
  ])('drops %s at load and keeps the rest', async (_, damage, kept, unreadable) => {
    const a = open();
    await a.store.append(record(41, 0));
    await a.store.append(record(41, 1));
    damage(a.dir, a.file(41));
    const [loaded] = open(a.dir).store.load();
    expect(orders(loaded!)).toEqual(kept);
    expect(loaded!.unreadable).toBe(unreadable);
    // What was dropped is gone from the disk too.
    expect(
      open(a.dir)
        .store.load()
        .map((j) => [orders(j), j.unreadable]),
    ).toEqual(kept.length ? [[kept, 0]] : []);
  });

  it.each([
    ['its creation: the first record is kept', false, [[41, [0]]]],
    ['a rewrite: the journal it replaced is kept', true, [[41, [0, 1]]]],
  ])('finishes what a crash cut short in %s', async (_, rewrite, expected) => {
    const a = open();
    await a.store.append(record(41, 0));
    if (rewrite) await a.store.append(record(41, 1));
    const file = a.file(41);
    // The temporary file holds the first record; the journal may or may not exist.
    fs.copyFileSync(file, `${file}.tmp`);
    if (rewrite) fs.truncateSync(`${file}.tmp`, fs.statSync(file).size / 2);
    else fs.rmSync(file);
    const loaded = open(a.dir).store.load();
    expect(loaded.map((j) => [j.meetingId, orders(j)])).toEqual(expected);
    expect(fs.readdirSync(a.store.dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('holds no readable transcript text on disk', async () => {
    const { store, dir } = open();
    for (const n of [0, 1]) await store.append(record(41, n));
    await store.remove(41, [0]);
    for (const name of fs.readdirSync(store.dir)) {
      const bytes = fs.readFileSync(path.join(store.dir, name));
      expect(bytes.includes('Client secret plan')).toBe(false);
      expect(bytes.includes('plan1')).toBe(false);
    }
    expect(fs.readdirSync(dir)).toContain('unsent-transcripts');
  });

  it('leaves the journals to the instance that holds the lock, and takes over a lock left by a crash', async () => {
    const a = open();
    const b = open(a.dir);
    expect(await a.store.lock()).toBe('taken');
    expect(await b.store.lock()).toBe('held-elsewhere');
    a.store.unlock();
    expect(await b.store.lock()).toBe('taken');
    b.store.unlock();

    // Another process takes it and is killed, leaving its lock file (and socket file) behind.
    const script = path.join(a.dir, 'hold-lock.mts');
    fs.writeFileSync(
      script,
      `import { JournalStore } from ${JSON.stringify(path.resolve('src/core/recording/journal/journal-store.ts'))};\n` +
        `const store = new JournalStore(${JSON.stringify(a.dir)}, { isAvailable: () => true, encrypt: () => Buffer.alloc(0), decrypt: () => '' });\n` +
        `console.log(await store.lock());\nsetInterval(() => {}, 1000);\n`,
    );
    const other = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const said = await new Promise<string>((resolve) => {
      other.stdout.once('data', (d) => resolve(String(d).trim()));
      other.once('exit', (code) => resolve(`exited with ${code}`));
    });
    expect(said).toBe('taken');
    expect(await a.store.lock()).toBe('held-elsewhere');
    const exited = new Promise((resolve) => other.once('exit', resolve));
    other.kill('SIGKILL');
    await exited;
    expect(fs.existsSync(path.join(a.store.dir, 'journal.lock'))).toBe(true);
    expect(await a.store.lock()).toBe('taken');
    expect(
      JSON.parse(fs.readFileSync(path.join(a.store.dir, 'journal.lock'), 'utf8')),
    ).toMatchObject({ pid: process.pid });
    a.store.unlock();
  });

  it('refuses an append the disk cannot take, and goes on with the next', async () => {
    const dir = dataDir();
    fs.writeFileSync(path.join(dir, 'unsent-transcripts'), 'not a folder');
    const { store } = open(dir);
    await expect(store.append(record(41, 0))).rejects.toThrow();
    fs.rmSync(path.join(dir, 'unsent-transcripts'));
    await store.append(record(41, 1));
    expect(open(dir).store.load().map(orders)).toEqual([[1]]);
  });
});

function flip(file: string, at: number) {
  const bytes = fs.readFileSync(file);
  bytes[at] = bytes[at]! ^ 0xff;
  fs.writeFileSync(file, bytes);
}
