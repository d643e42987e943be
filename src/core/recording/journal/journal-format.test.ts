import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileKeySecretProtection } from '../../platform/preview/secrets';
import {
  encodeRecord,
  FRAME_HEADER_BYTES,
  readJournal,
  type JournalRecord,
} from './journal-format';

const dirs: string[] = [];
function keyed() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'journal-format-'));
  dirs.push(dir);
  return new FileKeySecretProtection(dir);
}
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const record = (n: number): JournalRecord => ({
  meetingId: 41,
  accountId: 302,
  transcriptId: '9001',
  adviserId: '102',
  writtenAt: 1_700_000_000_000 + n,
  event: {
    type: 'Turn',
    turn_order: n,
    end_of_turn: true,
    turn_is_formatted: true,
    transcript: `Sentence number ${n}.`,
    end_of_turn_confidence: 0.9,
    words: [{ start: n, end: n + 1, confidence: 1, text: `Sentence`, word_is_final: true }],
  },
});

const secrets = keyed();
const frames = [0, 1, 2].map((n) => encodeRecord(secrets, record(n)));
const file = Buffer.concat(frames);
const ends = frames.map((_, i) => frames.slice(0, i + 1).reduce((sum, f) => sum + f.length, 0));
const orders = (bytes: Buffer, key = secrets) =>
  readJournal(bytes, key).records.map((r) => r.record.event.turn_order);

describe('journal format', () => {
  it('reads back what it wrote, with each frame placed', () => {
    const reading = readJournal(file, secrets);
    expect(reading.records.map((r) => r.record)).toEqual([record(0), record(1), record(2)]);
    expect(reading.records.map((r) => [r.offset, r.length])).toEqual(
      frames.map((f, i) => [ends[i]! - f.length, f.length]),
    );
    expect(reading).toMatchObject({
      intactLength: file.length,
      damaged: 0,
      undecryptable: 0,
      torn: false,
    });
  });

  it('keeps every whole record before a cut at any byte offset', () => {
    for (let cut = 0; cut <= file.length; cut++) {
      const whole = ends.filter((end) => end <= cut).length;
      const reading = readJournal(file.subarray(0, cut), secrets);
      expect(
        reading.records.map((r) => r.record.event.turn_order),
        `cut at ${cut}`,
      ).toEqual([0, 1, 2].slice(0, whole));
      expect(reading.intactLength).toBe(whole === 0 ? 0 : ends[whole - 1]);
      expect(reading.torn).toBe(cut !== reading.intactLength);
      expect(reading.damaged + reading.undecryptable).toBe(0);
    }
  });

  it('never returns a record it was not given when any one byte is flipped', () => {
    for (let at = 0; at < file.length; at++) {
      const bytes = Buffer.from(file);
      bytes[at] = bytes[at]! ^ 0x5a;
      const frame = ends.findIndex((end) => at < end);
      const reading = readJournal(bytes, secrets);
      const read = reading.records.map((r) => r.record);
      // The records before the flipped one are all there, and nothing is invented.
      expect(read.slice(0, frame), `byte ${at}`).toEqual([0, 1, 2].slice(0, frame).map(record));
      for (const r of read) expect(r).toEqual(record(r.event.turn_order));
      expect(read.some((r) => r.event.turn_order === frame)).toBe(false);
      // The damage is told, never passed over in silence.
      expect(reading.damaged + reading.undecryptable + Number(reading.torn)).toBeGreaterThan(0);
    }
  });

  it.each([
    ['the payload', 1, FRAME_HEADER_BYTES + 3, [0, 2], { damaged: 1, torn: false }],
    ['the checksum', 0, 5, [1, 2], { damaged: 1, torn: false }],
    // A length past any record loses the way to the frames after it.
    ['the length', 0, 0, [], { damaged: 0, torn: true }],
  ] as const)('a flipped byte in %s of a frame', (_, frame, offsetInFrame, kept, told) => {
    const bytes = Buffer.from(file);
    const at = (frame === 0 ? 0 : ends[frame - 1]!) + offsetInFrame;
    bytes[at] = bytes[at]! ^ 0x01;
    expect(orders(bytes)).toEqual(kept);
    expect(readJournal(bytes, secrets)).toMatchObject(told);
  });

  it('reads nothing of a journal written under another key', () => {
    const reading = readJournal(file, keyed());
    expect(reading.records).toEqual([]);
    expect(reading).toMatchObject({ undecryptable: 3, damaged: 0, torn: false });
  });

  it.each([
    ['a record of another format version', { v: 2 }],
    ['an event that is not final', { event: { ...record(0).event, end_of_turn: false } }],
    ['an event without words', { event: { ...record(0).event, words: [] } }],
    ['no adviser', { adviserId: '' }],
  ])('counts %s as undecryptable', (_, change) => {
    const frame = encodeRecord(
      { encrypt: (text) => secrets.encrypt(JSON.stringify({ ...JSON.parse(text), ...change })) },
      record(0),
    );
    expect(readJournal(frame, secrets)).toMatchObject({ records: [], undecryptable: 1 });
  });

  it('holds no plain text of the turn', () => {
    expect(file.includes('Sentence number')).toBe(false);
  });
});
