import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptTurn } from '../../../shared/transcript';
import { HttpError } from '../../errors/classes';
import { MemoryErrorReporter } from '../../errors/reporter';
import { FileKeySecretProtection } from '../../platform/preview/secrets';
import { TranscriptBuffer, type PushTranscriptEvents } from '../transcript-buffer';
import type { UnsentDropReport } from '../unsent-transcripts';
import { JOURNAL_MAX_AGE_MS, TurnJournal } from './turn-journal';

const MEETING = 41;
const ACCOUNT = 302;
const ADVISER = '102';
const DAY = 24 * 60 * 60_000;

const turn = (n: number): TranscriptTurn => ({
  type: 'Turn',
  turn_order: 99,
  end_of_turn: true,
  turn_is_formatted: true,
  transcript: `Private words of the client number ${n}.`,
  end_of_turn_confidence: 0.9,
  words: [{ start: n, end: n + 1, confidence: 1, text: `Private${n}`, word_is_final: true }],
});

const offline = () => new HttpError('socket hang up');
const cleanUp: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanUp.splice(0).reverse()) step();
});

interface RunOptions {
  dir: string;
  push: PushTranscriptEvents;
  adviser?: () => Promise<string>;
  enabled?: () => boolean;
  now?: () => number;
  /** The buffer's upload period; 20 ms unless given. */
  flushIntervalMs?: number;
}

/** One run of the app: the journal, opened, and the buffer it serves. */
async function run(options: RunOptions) {
  const errors = new MemoryErrorReporter();
  const dropped: UnsentDropReport[] = [];
  const journal = new TurnJournal({
    dataDir: options.dir,
    secrets: new FileKeySecretProtection(options.dir),
    enabled: options.enabled ?? (() => true),
    fetchAdviserId: options.adviser ?? (async () => ADVISER),
    errors,
    ...(options.now ? { now: options.now } : {}),
  });
  const opened = journal.open();
  const buffer = new TranscriptBuffer({
    pushEvents: options.push,
    onTerminalFailure: () => {},
    isOfflineError: (error) => error instanceof HttpError && error.status === undefined,
    flushIntervalMs: options.flushIntervalMs ?? 20,
    stopFlushBoundMs: 1_000,
    journal,
    unsent: { onDropped: (report) => dropped.push(report), retryBaseMs: 20, retryMaxMs: 40 },
  });
  const ended = () => {
    buffer.unsent.dispose();
    void buffer.stop({ flush: false });
    journal.dispose();
  };
  cleanUp.push(ended);
  await opened;
  const journalFiles = () =>
    fs.existsSync(journal.directory)
      ? fs.readdirSync(journal.directory).filter((n) => n.endsWith('.journal'))
      : [];
  return { journal, buffer, errors, dropped, journalFiles, ended };
}

function dataDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turn-journal-'));
  cleanUp.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A CRM that stores what it is sent; `refuse` makes it answer with that error instead. */
function crm() {
  const stored: number[][] = [];
  let refuse: (() => unknown) | null = null;
  const push: PushTranscriptEvents = async (_meetingId, events) => {
    if (refuse) throw refuse();
    stored.push(events.turnOrders);
    return {};
  };
  return { push, stored, refuseWith: (error: (() => unknown) | null) => (refuse = error) };
}

/**
 * A recording of three turns while the CRM cannot be reached, then the process dies: nothing
 * stops the buffer, so the turns are only in the journal (and in the memory that is gone).
 */
async function recordAndCrash(dir: string, now?: () => number) {
  const first = await run({
    dir,
    push: async () => Promise.reject(offline()),
    ...(now ? { now } : {}),
  });
  first.buffer.start(MEETING, ACCOUNT, '9001');
  for (const n of [0, 1, 2]) first.buffer.add(turn(n));
  await first.journal.settled();
  first.ended();
  return first;
}

const reportsOf = (errors: MemoryErrorReporter) =>
  errors.reports.map((r) => [r.details.action, String((r.error as Error).message)]);

describe('TurnJournal: delivery at the next start', () => {
  it.each([
    {
      case: 'the same adviser signs in: the turns are sent in order, then leave the disk',
      next: {},
      sent: [[0, 1, 2]],
      reports: [],
    },
    {
      case: 'another adviser signs in: nothing is sent and the journal is deleted',
      next: { adviser: async () => '103' },
      sent: [],
      reports: [['hand over journals', "Another adviser's unsent transcript turns deleted"]],
    },
    {
      case: 'the journal is older than 7 days: dropped unsent',
      next: { now: () => Date.now() + JOURNAL_MAX_AGE_MS + DAY },
      sent: [],
      reports: [['load journals', 'Unsent transcript turns older than 7 days dropped']],
    },
    {
      case: "another machine's key: it cannot be read and is dropped",
      before: (dir: string) => fs.rmSync(path.join(dir, 'preview-secret.key')),
      next: {},
      sent: [],
      reports: [['load journals', 'Unreadable unsent transcript turns dropped']],
    },
  ])('$case', async ({ next, sent, reports, before }) => {
    const dir = dataDir();
    await recordAndCrash(dir);
    before?.(dir);
    const server = crm();
    const second = await run({ dir, push: server.push, ...next });
    await vi.waitFor(() => expect(second.journalFiles()).toEqual([]));
    await second.journal.settled();
    expect(server.stored).toEqual(sent);
    expect(second.buffer.unsent.pendingCount()).toBe(0);
    expect(reportsOf(second.errors)).toEqual(reports);
  });

  it('waits for a sign-in when nobody is signed in at start-up', async () => {
    const dir = dataDir();
    await recordAndCrash(dir);
    const server = crm();
    let signedIn = false;
    const second = await run({
      dir,
      push: server.push,
      adviser: async () => {
        if (!signedIn) throw new Error('Not signed in');
        return ADVISER;
      },
    });
    await second.journal.whenHandedOver(50);
    expect(server.stored).toEqual([]);
    expect(second.journalFiles()).toHaveLength(1);
    signedIn = true;
    second.journal.signedIn();
    await vi.waitFor(() => expect(server.stored).toEqual([[0, 1, 2]]));
    await vi.waitFor(() => expect(second.journalFiles()).toEqual([]));
  });

  it('drops the turns with one report when the CRM refuses them for good', async () => {
    const dir = dataDir();
    await recordAndCrash(dir);
    const server = crm();
    server.refuseWith(() => new HttpError('Unprocessable', 422));
    const second = await run({ dir, push: server.push });
    await vi.waitFor(() => expect(second.dropped).toHaveLength(1));
    expect(second.dropped[0]).toMatchObject({
      meetingId: MEETING,
      count: 3,
      turnOrders: [0, 1, 2],
    });
    await vi.waitFor(() => expect(second.journalFiles()).toEqual([]));
  });

  it('numbers a recording restarted before the hand-over after the journal’s turns', async () => {
    const dir = dataDir();
    await recordAndCrash(dir);
    const server = crm();
    const second = await run({ dir, push: server.push, adviser: () => new Promise(() => {}) });
    second.buffer.start(MEETING, ACCOUNT, '9002');
    second.buffer.add(turn(3));
    await second.buffer.flush();
    expect(server.stored).toEqual([[3]]);
  });

  it('keeps no readable transcript text on disk', async () => {
    const dir = dataDir();
    await recordAndCrash(dir);
    const files = (d: string): string[] =>
      fs
        .readdirSync(d, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? files(path.join(d, e.name)) : [path.join(d, e.name)]));
    const bytes = Buffer.concat(files(dir).map((f) => fs.readFileSync(f)));
    expect(bytes.length).toBeGreaterThan(0);
    for (const n of [0, 1, 2]) {
      expect(bytes.includes(turn(n).transcript)).toBe(false);
      expect(bytes.includes(`Private${n}`)).toBe(false);
    }
  });
});

describe('TurnJournal: while the app runs', () => {
  it('writes nothing with the setting off, and deletes the journals when it is turned off', async () => {
    const dir = dataDir();
    let enabled = false;
    const app = await run({
      dir,
      push: async () => Promise.reject(offline()),
      enabled: () => enabled,
    });
    app.buffer.start(MEETING, ACCOUNT, '9001');
    app.buffer.add(turn(0));
    await app.journal.settled();
    expect(app.journalFiles()).toEqual([]);
    expect(app.journal.isKeepingTurns()).toBe(false);
    enabled = true;
    app.journal.setEnabled(true);
    app.buffer.add(turn(1));
    await app.journal.settled();
    expect(app.journalFiles()).toHaveLength(1);
    app.journal.setEnabled(false);
    await app.journal.settled();
    expect(app.journalFiles()).toEqual([]);
    // The turns still wait in memory.
    expect(app.buffer.getDiagnostics().bufferedTurnCount).toBe(2);
  });

  it('takes the delivered turns out and keeps the rest', async () => {
    const dir = dataDir();
    const server = crm();
    const app = await run({ dir, push: server.push });
    app.buffer.start(MEETING, ACCOUNT, '9001');
    app.buffer.add(turn(0));
    app.buffer.add(turn(1));
    await app.buffer.flush();
    server.refuseWith(offline);
    app.buffer.add(turn(2));
    await app.buffer.flush();
    await app.journal.settled();
    app.ended();
    const later = await run({ dir, push: crm().push, adviser: () => new Promise(() => {}) });
    expect(later.journal.nextTurnOrderOf(MEETING)).toBe(3);
    expect(later.journal.discard()).toBe(1);
  });

  it('writes the turns recorded before the adviser is known once they are, and forgets them at sign-out', async () => {
    const dir = dataDir();
    let answer: (id: string) => void = () => {};
    const app = await run({
      dir,
      push: async () => Promise.reject(offline()),
      adviser: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    app.buffer.start(MEETING, ACCOUNT, '9001');
    app.buffer.add(turn(0));
    app.buffer.add(turn(1));
    answer(ADVISER);
    await vi.waitFor(async () => {
      await app.journal.settled();
      expect(app.journalFiles()).toHaveLength(1);
    });
    expect(app.journal.discard()).toBe(0);
    await app.journal.settled();
    expect(app.journalFiles()).toEqual([]);
  });

  it("learns the adviser from the page's answer, but not from one that a sign-out overtook", async () => {
    const dir = dataDir();
    const app = await run({
      dir,
      push: async () => Promise.reject(offline()),
      adviser: () => new Promise(() => {}),
    });
    let answer: (me: { id: number }) => void = () => {};
    const stale = app.journal.watchAdviser(new Promise<{ id: number }>((r) => (answer = r)));
    app.journal.discard();
    answer({ id: 103 });
    await stale;
    app.buffer.start(MEETING, ACCOUNT, '9001');
    app.buffer.add(turn(0));
    await app.journal.watchAdviser(Promise.resolve({ id: 102 }));
    await app.journal.settled();
    app.ended();
    // The turn was written as the adviser the fresh answer named.
    const server = crm();
    const later = await run({ dir, push: server.push });
    await vi.waitFor(() => expect(server.stored).toEqual([[0]]));
    expect(reportsOf(later.errors)).toEqual([]);
  });

  it('answers at sign-out the turns that only the journal held', async () => {
    const dir = dataDir();
    await recordAndCrash(dir);
    const app = await run({ dir, push: crm().push, adviser: () => new Promise(() => {}) });
    expect(app.journal.discard()).toBe(3);
    await app.journal.settled();
    expect(app.journalFiles()).toEqual([]);
  });

  it.each([
    [
      'from the start',
      (folder: string) => fs.writeFileSync(folder, 'not a folder'),
      'open journal',
    ],
    ['after the first turn', undefined, 'append turn'],
  ])(
    'goes on in memory with one report when the disk refuses the writes %s',
    async (_, before, action) => {
      const dir = dataDir();
      const folder = path.join(dir, 'unsent-transcripts');
      before?.(folder);
      const server = crm();
      // No upload of its own while the disk is slow: the one flush below sends the three.
      const app = await run({ dir, push: server.push, flushIntervalMs: 60_000 });
      app.buffer.start(MEETING, ACCOUNT, '9001');
      app.buffer.add(turn(0));
      await app.journal.settled();
      if (!before) {
        fs.rmSync(folder, { recursive: true });
        fs.writeFileSync(folder, 'not a folder');
      }
      for (const n of [1, 2]) app.buffer.add(turn(n));
      await app.journal.settled();
      await app.buffer.flush();
      expect(server.stored.flat()).toEqual([0, 1, 2]);
      expect(app.errors.reports.map((r) => r.details.action)).toEqual([action]);
    },
  );
});
