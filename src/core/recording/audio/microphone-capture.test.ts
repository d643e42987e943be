import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSourceSpec } from '../../platform/ports';
import { readWav } from './capture-sources';
import { FRAME_LENGTH } from './constants';
import { MicrophoneCapture, selectCaptureSource } from './microphone-capture';

const speechSample = fileURLToPath(
  new URL('../../../../fixtures/speech/adviser-1.wav', import.meta.url),
);

const captures: MicrophoneCapture[] = [];
afterEach(async () => {
  await Promise.allSettled(captures.splice(0).map((c) => c.stop()));
});

function captureOf(source: CaptureSourceSpec, worker?: URL) {
  const capture = new MicrophoneCapture({
    source: () => source,
    ...(worker ? { worker: { url: worker } } : {}),
  });
  captures.push(capture);
  return capture;
}

/** Collects frames and unavailability reports; `frames(n)` waits until n frames arrived. */
function recorder() {
  const frames: Int16Array[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  let unavailableResolve!: () => void;
  const unavailable = new Promise<void>((resolve) => (unavailableResolve = resolve));
  const onUnavailable = vi.fn(() => unavailableResolve());
  const onFrame = (frame: Int16Array) => {
    frames.push(frame);
    for (const w of waiters) if (frames.length >= w.n) w.resolve();
  };
  const framesAtLeast = (n: number) =>
    new Promise<void>((resolve) => {
      if (frames.length >= n) resolve();
      else waiters.push({ n, resolve });
    });
  return { frames, onFrame, onUnavailable, unavailable, framesAtLeast };
}

describe('MicrophoneCapture with the file source in a worker thread', () => {
  it('delivers the WAV file frame by frame, with its device name, and stops cleanly', async () => {
    const capture = captureOf({ kind: 'wav', path: speechSample });
    const r = recorder();
    await capture.start(r.onFrame, r.onUnavailable);
    await r.framesAtLeast(6);
    expect(capture.getInputDevice()).toBe('File: adviser-1.wav');
    await capture.stop();
    const expected = readWav(speechSample);
    const received = r.frames.length;
    expect(received).toBeGreaterThanOrEqual(6);
    r.frames.forEach((f, i) => {
      expect(f).toBeInstanceOf(Int16Array);
      expect(f).toHaveLength(FRAME_LENGTH);
      expect(f).toEqual(expected.subarray(i * FRAME_LENGTH, (i + 1) * FRAME_LENGTH));
    });
    expect(r.onUnavailable).not.toHaveBeenCalled();
    expect(capture.getInputDevice()).toBeUndefined();
    // The capture starts again; by its first frame, the stopped one had sent nothing more.
    const again = recorder();
    await capture.start(again.onFrame, again.onUnavailable);
    await again.framesAtLeast(1);
    expect(r.frames).toHaveLength(received);
    await capture.stop();
  });

  it('passes no frame to onFrame once stop was asked, even while the worker reads', async () => {
    const capture = captureOf({ kind: 'silence' });
    const r = recorder();
    await capture.start(r.onFrame, r.onUnavailable);
    await r.framesAtLeast(2);
    const atStop = r.frames.length;
    const stopping = capture.stop();
    await stopping;
    expect(r.frames).toHaveLength(atStop);
  });

  it('refuses a second start while a capture session exists', async () => {
    const capture = captureOf({ kind: 'silence' });
    const r = recorder();
    await capture.start(r.onFrame, r.onUnavailable);
    await expect(capture.start(r.onFrame, r.onUnavailable)).rejects.toThrow(
      'Microphone capture is already active',
    );
    await r.framesAtLeast(1);
    await capture.stop();
  });

  it('shares a stop in progress, and a stop without a session completes at once', async () => {
    const capture = captureOf({ kind: 'silence' });
    await expect(capture.stop()).resolves.toBeUndefined();
    const r = recorder();
    await capture.start(r.onFrame, r.onUnavailable);
    await r.framesAtLeast(1);
    const first = capture.stop();
    const second = capture.stop();
    expect(second).toBe(first);
    await expect(first).resolves.toBeUndefined();
  });

  describe('when the microphone fails', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'microphone-capture-'));
    const cdQuality = path.join(dir, 'cd.wav');
    // A 44.1 kHz stereo header: the file source refuses it when it opens.
    const header = Buffer.from(
      '52494646240000005741564566' +
        '6d74201000000001000200' +
        '44ac000010b10200040010006461746100000000',
      'hex',
    );
    writeFileSync(cdQuality, header);

    it.each([
      [
        'the device cannot be opened',
        { kind: 'wav', path: cdQuality } as const,
        `Cannot use ${cdQuality} as a microphone: 44100 Hz, 2 channel(s), 16-bit`,
        0,
      ],
      [
        'reads fail after some frames',
        // One whole message of frames, then a failed read.
        { kind: 'fail-after', frames: 5, source: { kind: 'silence' } } as const,
        'Simulated microphone loss after 5 frames',
        4,
      ],
    ])(
      'when %s: onUnavailable once, and stop raises the worker error',
      async (_name, source, message, frames) => {
        const capture = captureOf(source);
        const r = recorder();
        await capture.start(r.onFrame, r.onUnavailable);
        await r.unavailable;
        // The stop ends the worker: nothing of it can come after.
        await expect(capture.stop()).rejects.toThrow(message);
        expect(r.onUnavailable).toHaveBeenCalledTimes(1);
        expect(r.frames).toHaveLength(frames);
        // The failed session is gone: a new one starts.
        await expect(capture.stop()).resolves.toBeUndefined();
      },
    );

    it.each([
      ['with a non-zero code', 'process.exit(3)', 'Microphone worker exited with code 3'],
      ['by throwing a non-error value', 'throw "no device"', 'no device'],
    ])(
      'a worker that ends by itself %s makes the capture unavailable',
      async (_n, code, message) => {
        const capture = captureOf({ kind: 'silence' }, new URL(`data:text/javascript,${code}`));
        const r = recorder();
        await capture.start(r.onFrame, r.onUnavailable);
        await r.unavailable;
        expect(r.onUnavailable).toHaveBeenCalledTimes(1);
        const error = await capture.stop().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).toContain(message);
      },
    );

    it('a worker that exits with code 0 by itself is unavailable too, and stop completes', async () => {
      const capture = captureOf({ kind: 'silence' }, new URL('data:text/javascript,0'));
      const r = recorder();
      await capture.start(r.onFrame, r.onUnavailable);
      await r.unavailable;
      await expect(capture.stop()).resolves.toBeUndefined();
      expect(r.onUnavailable).toHaveBeenCalledTimes(1);
    });
  });
});

describe('selectCaptureSource', () => {
  const wav = { kind: 'wav', path: '/tmp/a.wav' } as const;
  it.each([
    [true, wav],
    [false, { kind: 'recorder' }],
  ])('development build %s reads %j', (isDevelopmentBuild, expected) => {
    const platform = {
      system: { isDevelopmentBuild } as never,
      microphoneSource: { developmentSource: () => wav },
    };
    expect(selectCaptureSource(platform)).toEqual(expected);
  });
});
