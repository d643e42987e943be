import { describe, expect, it } from 'vitest';
import type { CaptureSource } from './capture-sources';
import { FRAME_LENGTH } from './constants';
import { runCapture, type CaptureChannel } from './audio-capture-worker';
import { STOP_FLAG_STOP } from './capture-protocol';

/** A source whose reads run the given steps in turn; records every call in `log`. */
function scriptedSource(
  log: string[],
  reads: (() => Int16Array)[],
  { failStart = false, failDevice = false } = {},
): CaptureSource {
  let n = 0;
  return {
    start: () => {
      log.push('start');
      if (failStart) throw new Error('device busy');
    },
    readSync: () => {
      log.push('read');
      const step = reads[n++];
      if (!step) throw new Error('no more reads scripted');
      return step();
    },
    getSelectedDevice: () => {
      if (failDevice) throw new Error('no name');
      return 'Test Mic';
    },
    stop: () => log.push('stop'),
    release: () => log.push('release'),
  };
}

function channel(log: string[]): CaptureChannel & { frames: Int16Array[]; devices: string[] } {
  const frames: Int16Array[] = [];
  const devices: string[] = [];
  return {
    frames,
    devices,
    postDevice: (m) => {
      devices.push(m.inputDevice);
      log.push('device');
    },
    postFrames: (f) => {
      frames.push(f);
      log.push(`frames ${f.length / FRAME_LENGTH}`);
    },
    close: () => log.push('close'),
  };
}

const frame = (v: number) => new Int16Array(FRAME_LENGTH).fill(v);

describe('runCapture (the worker loop)', () => {
  it('does nothing when the stop flag is already set', () => {
    const log: string[] = [];
    const flag = new Int32Array(new SharedArrayBuffer(4));
    flag[0] = STOP_FLAG_STOP;
    let opened = false;
    runCapture(flag, () => ((opened = true), scriptedSource(log, [])), channel(log));
    expect(opened).toBe(false);
    expect(log).toEqual(['close']);
  });

  it('sends the device, then frames in packs of four; at a stop during a read that frame is not sent and the ones before go out', () => {
    const log: string[] = [];
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const out = channel(log);
    const reads = [
      ...[1, 2, 3, 4, 5].map((v) => () => frame(v)),
      () => {
        Atomics.store(flag, 0, STOP_FLAG_STOP); // the host stops while this read blocks
        return frame(6);
      },
    ];
    runCapture(flag, () => scriptedSource(log, reads), out);
    expect(out.devices).toEqual(['Test Mic']);
    // Each pack holds whole frames back to back, in the order read.
    const firsts = out.frames.map((pack) =>
      Array.from({ length: pack.length / FRAME_LENGTH }, (_, i) => pack[i * FRAME_LENGTH]),
    );
    expect(firsts).toEqual([[1, 2, 3, 4], [5]]);
    expect(out.frames[0]!.every((v, i) => v === Math.floor(i / FRAME_LENGTH) + 1)).toBe(true);
    expect(log).toEqual([
      'start',
      'device',
      ...['read', 'read', 'read', 'read'],
      'frames 4',
      'read',
      'read',
      'frames 1',
      'stop',
      'release',
      'close',
    ]);
  });

  it('ends with the read error after stopping, releasing and closing', () => {
    const log: string[] = [];
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const reads = [
      () => frame(1),
      () => {
        throw new Error('PvRecorder failed to read audio data frame.');
      },
    ];
    expect(() => runCapture(flag, () => scriptedSource(log, reads), channel(log))).toThrow(
      'PvRecorder failed to read audio data frame.',
    );
    // The frame read before the failure does not go out: the failure ends the capture.
    expect(log.slice(-4)).toEqual(['read', 'stop', 'release', 'close']);
  });

  it.each([
    [
      'the device cannot be opened',
      () => {
        throw new Error('failed to initialize');
      },
      'failed to initialize',
      ['close'],
    ],
    [
      'the recorder cannot start',
      (log: string[]) => scriptedSource(log, [], { failStart: true }),
      'device busy',
      ['start', 'release', 'close'],
    ],
  ])(
    'ends with the error when %s, cleaning up only what was opened',
    (_n, open, message, steps) => {
      const log: string[] = [];
      const flag = new Int32Array(new SharedArrayBuffer(4));
      expect(() => runCapture(flag, () => open(log), channel(log))).toThrow(message);
      expect(log).toEqual(steps);
    },
  );

  it('goes on without the device message when the name cannot be read', () => {
    const log: string[] = [];
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const out = channel(log);
    const reads = [() => (Atomics.store(flag, 0, STOP_FLAG_STOP), frame(1))];
    runCapture(flag, () => scriptedSource(log, reads, { failDevice: true }), out);
    expect(out.devices).toEqual([]);
    expect(log).toEqual(['start', 'read', 'stop', 'release', 'close']);
  });
});
