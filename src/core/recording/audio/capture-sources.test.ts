import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FRAME_LENGTH } from './constants';
import { fileFrames, openCaptureSource, PacedSource, parseWav, readWav } from './capture-sources';

const speechSample = fileURLToPath(
  new URL('../../../../fixtures/speech/adviser-1.wav', import.meta.url),
);

/** A canonical WAV file: a 16-byte format chunk (or 40 for the extensible form), then data. */
function wav(
  samples: number[],
  { rate = 16000, channels = 1, bits = 16, tag = 1, extensible = false, junk = false } = {},
): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const fmt = Buffer.alloc(extensible ? 40 : 16);
  fmt.writeUInt16LE(extensible ? 0xfffe : tag, 0);
  fmt.writeUInt16LE(channels, 2);
  fmt.writeUInt32LE(rate, 4);
  fmt.writeUInt32LE((rate * channels * bits) / 8, 8);
  fmt.writeUInt16LE((channels * bits) / 8, 12);
  fmt.writeUInt16LE(bits, 14);
  if (extensible) {
    fmt.writeUInt16LE(22, 16);
    fmt.writeUInt16LE(tag, 24);
  }
  const chunk = (id: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'ascii');
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  };
  const body = Buffer.concat([
    Buffer.from('WAVE'),
    chunk('fmt ', fmt),
    ...(junk ? [chunk('LIST', Buffer.from('odd'))] : []),
    chunk('data', data),
  ]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** A clock that only moves when the source sleeps; records each sleep. */
function fakePacing() {
  const pacing = {
    time: 1000,
    sleeps: [] as number[],
    now: () => pacing.time,
    sleep: (ms: number) => {
      pacing.sleeps.push(ms);
      pacing.time += ms;
    },
  };
  return pacing;
}

describe('parseWav', () => {
  it.each([
    ['a plain PCM file', {}],
    ['the extensible format with a PCM sub-format', { extensible: true }],
    ['an odd-sized chunk before the data', { junk: true }],
  ])('reads the samples of %s', (_name, options) => {
    expect([...parseWav(wav([0, 1, -1, 32767, -32768], options))]).toEqual([
      0, 1, -1, 32767, -32768,
    ]);
  });

  it.each([
    ['another sample rate', wav([0], { rate: 44100 }), '44100 Hz, 1 channel(s), 16-bit'],
    ['stereo', wav([0, 0], { channels: 2 }), '16000 Hz, 2 channel(s), 16-bit'],
    ['8-bit samples', wav([0], { bits: 8 }), '16000 Hz, 1 channel(s), 8-bit'],
    ['float samples', wav([0, 0], { tag: 3, bits: 32 }), 'sample format 3 is not integer PCM'],
    ['extensible float', wav([0, 0], { tag: 3, bits: 32, extensible: true }), 'sample format 3'],
    ['not a RIFF file', Buffer.from('ID3 something else'), 'not a RIFF file'],
    ['a RIFF file of another kind', Buffer.from('RIFF\0\0\0\0AVI LIST'), 'not a WAVE file'],
  ])('refuses %s with a clear error', (_name, data, why) => {
    expect(() => parseWav(data, 'x.wav')).toThrow('Cannot use x.wav as a microphone: ' + why);
    expect(() => parseWav(data, 'x.wav')).toThrow('(expected 16000 Hz mono 16-bit PCM WAV)');
  });

  it('reads the committed speech sample', () => {
    const samples = readWav(speechSample);
    expect(samples.length).toBeGreaterThan(16000 * 5);
    expect(samples.some((s) => Math.abs(s) > 3000)).toBe(true);
  });
});

describe('paced file sources', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'capture-sources-'));
  const fileOf = (name: string, samples: number[]) => {
    const file = path.join(dir, name);
    writeFileSync(file, wav(samples));
    return file;
  };

  it('hands out one frame per 50 ms of wall time, each complete 50 ms after the previous', () => {
    const pacing = fakePacing();
    const source = new PacedSource(fileFrames({ kind: 'silence' }), undefined, pacing);
    source.start();
    pacing.time += 20; // the caller was busy for 20 ms before its first read
    source.readSync();
    source.readSync();
    pacing.time += 130; // late by more than two frames: those are due at once
    source.readSync();
    source.readSync();
    source.readSync();
    expect(pacing.sleeps).toEqual([30, 50, 20]);
    expect(pacing.time).toBe(1000 + 5 * 50);
  });

  it('delivers exactly 800 samples per read in fresh arrays, the file in order, then loops', () => {
    const samples = Array.from({ length: 1000 }, (_, i) => i - 500);
    const file = fileOf('loop.wav', samples);
    const source = new PacedSource(
      fileFrames({ kind: 'wav', path: file }),
      undefined,
      fakePacing(),
    );
    source.start();
    const a = source.readSync();
    const b = source.readSync();
    expect(a).toHaveLength(FRAME_LENGTH);
    expect(b).toHaveLength(FRAME_LENGTH);
    expect(a.buffer).not.toBe(b.buffer);
    expect(a.buffer.byteLength).toBe(FRAME_LENGTH * 2);
    expect([...a]).toEqual(samples.slice(0, 800));
    expect([...b]).toEqual([...samples.slice(800), ...samples.slice(0, 600)]);
    expect(source.getSelectedDevice()).toBe('File: loop.wav');
  });

  it('goes silent after the end of the file when it does not loop', () => {
    const file = fileOf(
      'once.wav',
      Array.from({ length: 900 }, () => 7),
    );
    const source = new PacedSource(
      fileFrames({ kind: 'wav', path: file, loop: false }),
      undefined,
      fakePacing(),
    );
    source.start();
    source.readSync();
    const second = source.readSync();
    expect([...second.subarray(0, 100)].every((s) => s === 7)).toBe(true);
    expect([...second.subarray(100)].every((s) => s === 0)).toBe(true);
    expect(source.readSync().every((s) => s === 0)).toBe(true);
  });

  it('fails the read after N frames, like a microphone pulled out', () => {
    const source = new PacedSource(fileFrames({ kind: 'silence' }), 2, fakePacing());
    source.start();
    source.readSync();
    source.readSync();
    expect(() => source.readSync()).toThrow('Simulated microphone loss after 2 frames');
    expect(source.getSelectedDevice()).toBe('File: silence');
  });

  it('refuses a WAV of another format when the source is opened', () => {
    const file = path.join(dir, 'cd.wav');
    writeFileSync(file, wav([0, 0], { rate: 44100, channels: 2 }));
    expect(() => openCaptureSource({ kind: 'wav', path: file })).toThrow(
      `Cannot use ${file} as a microphone: 44100 Hz, 2 channel(s), 16-bit`,
    );
  });
});
