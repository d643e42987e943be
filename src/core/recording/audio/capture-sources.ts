/**
 * What the capture worker reads frames from: the recorder library on the default input device,
 * or, in development builds, a file source with the same contract (a blocking read of exactly
 * one frame, paced at real time).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { CaptureSourceSpec, FileCaptureSourceSpec } from '../../platform/ports';
import { DEFAULT_INPUT_DEVICE, FRAME_LENGTH, SAMPLE_RATE } from './constants';

export type { CaptureSourceSpec };

/** The part of the recorder's interface that the worker uses. */
export interface CaptureSource {
  start(): void;
  /** Blocks until a whole frame is available; answers a fresh array of `FRAME_LENGTH` samples. */
  readSync(): Int16Array;
  getSelectedDevice(): string;
  stop(): void;
  release(): void;
}

export function openCaptureSource(spec: CaptureSourceSpec): CaptureSource {
  switch (spec.kind) {
    case 'recorder':
      return openRecorder(spec.deviceIndex ?? DEFAULT_INPUT_DEVICE);
    case 'wav':
    case 'silence':
      return new PacedSource(fileFrames(spec));
    case 'fail-after':
      return new PacedSource(fileFrames(spec.source), spec.frames);
  }
}

function openRecorder(deviceIndex: number): CaptureSource {
  // Loaded here, on the worker's thread, and only when the real microphone is wanted.
  const require = createRequire(import.meta.url);
  const { PvRecorder } = require('@picovoice/pvrecorder-node') as {
    PvRecorder: new (frameLength: number, deviceIndex: number) => CaptureSource;
  };
  return new PvRecorder(FRAME_LENGTH, deviceIndex);
}

/** Where a paced source takes its samples from. */
export interface FrameSupply {
  readonly deviceName: string;
  /** Fills `frame` with the next samples. */
  fill(frame: Int16Array): void;
}

export function fileFrames(spec: FileCaptureSourceSpec): FrameSupply {
  return spec.kind === 'silence' ? silenceSupply() : wavSupply(spec.path, spec.loop ?? true);
}

function silenceSupply(): FrameSupply {
  return { deviceName: 'File: silence', fill: () => {} };
}

/** After its end a WAV source loops, or goes silent like a microphone in a quiet room. */
function wavSupply(file: string, loop: boolean): FrameSupply {
  const samples = readWav(file);
  let position = 0;
  return {
    deviceName: `File: ${path.basename(file)}`,
    fill(frame) {
      let filled = 0;
      while (filled < frame.length) {
        if (position >= samples.length) {
          if (!loop || samples.length === 0) return;
          position = 0;
        }
        const take = Math.min(frame.length - filled, samples.length - position);
        frame.set(samples.subarray(position, position + take), filled);
        filled += take;
        position += take;
      }
    },
  };
}

const FORMAT_PCM = 1;
const FORMAT_EXTENSIBLE = 0xfffe;

/** The samples of a 16 kHz mono 16-bit PCM WAV file; any other file is refused. */
export function readWav(file: string): Int16Array {
  return parseWav(readFileSync(file), file);
}

export function parseWav(data: Buffer, name = 'WAV data'): Int16Array {
  const refuse = (why: string) =>
    new Error(`Cannot use ${name} as a microphone: ${why} (expected 16000 Hz mono 16-bit PCM WAV)`);
  if (data.length < 12 || data.toString('ascii', 0, 4) !== 'RIFF') {
    throw refuse('not a RIFF file');
  }
  if (data.toString('ascii', 8, 12) !== 'WAVE') throw refuse('not a WAVE file');
  let format: { tag: number; channels: number; rate: number; bits: number } | null = null;
  let offset = 12;
  while (offset + 8 <= data.length) {
    const id = data.toString('ascii', offset, offset + 4);
    const size = data.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > data.length) throw refuse('truncated format chunk');
      let tag = data.readUInt16LE(body);
      if (tag === FORMAT_EXTENSIBLE && size >= 26 && body + 26 <= data.length) {
        tag = data.readUInt16LE(body + 24); // the sub-format's leading code
      }
      format = {
        tag,
        channels: data.readUInt16LE(body + 2),
        rate: data.readUInt32LE(body + 4),
        bits: data.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format) throw refuse('data before the format chunk');
      const { tag, channels, rate, bits } = format;
      if (tag !== FORMAT_PCM) throw refuse(`sample format ${tag} is not integer PCM`);
      if (rate !== SAMPLE_RATE || channels !== 1 || bits !== 16) {
        throw refuse(`${rate} Hz, ${channels} channel(s), ${bits}-bit`);
      }
      const end = Math.min(body + size, data.length);
      const samples = new Int16Array(Math.floor((end - body) / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(body + i * 2);
      return samples;
    }
    offset = body + size + (size % 2);
  }
  throw refuse(format ? 'no data chunk' : 'no format chunk');
}

/** Wall time for a paced source: a clock in ms and a sleep that blocks the calling thread. */
export interface Pacing {
  now(): number;
  sleep(ms: number): void;
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

/** Real time; the sleep blocks the capture worker's thread, as a device read does. */
export const realTimePacing: Pacing = {
  now: () => performance.now(),
  sleep: (ms) => {
    Atomics.wait(sleepCell, 0, 0, ms);
  },
};

/**
 * A source that hands out one frame every 50 ms of wall time, like a device: frame k is
 * complete 50 × (k + 1) ms after the start. With `failAfter`, reads fail once that many frames
 * were delivered, as when a microphone is unplugged.
 */
export class PacedSource implements CaptureSource {
  private startedAt = 0;
  private delivered = 0;
  private running = false;
  private static readonly frameMs = (FRAME_LENGTH / SAMPLE_RATE) * 1000;

  constructor(
    private readonly supply: FrameSupply,
    private readonly failAfter?: number,
    private readonly pacing: Pacing = realTimePacing,
  ) {}

  start(): void {
    this.startedAt = this.pacing.now();
    this.delivered = 0;
    this.running = true;
  }

  readSync(): Int16Array {
    if (!this.running) throw new Error('The capture source is not started');
    const due = this.startedAt + (this.delivered + 1) * PacedSource.frameMs;
    const wait = due - this.pacing.now();
    if (wait > 0) this.pacing.sleep(wait);
    if (this.failAfter !== undefined && this.delivered >= this.failAfter) {
      throw new Error(`Simulated microphone loss after ${this.failAfter} frames`);
    }
    const frame = new Int16Array(FRAME_LENGTH);
    this.supply.fill(frame);
    this.delivered++;
    return frame;
  }

  getSelectedDevice(): string {
    return this.supply.deviceName;
  }

  stop(): void {
    this.running = false;
  }

  release(): void {
    this.running = false;
  }
}
