/**
 * The capture worker (`AudioCaptureWorker`): runs on its own thread, reads frames from the
 * device (the read blocks for a frame's 50 ms) and posts them to the host in packs of
 * `FRAMES_PER_MESSAGE`, handing the pack's memory over. It shares with the host only the stop flag: one Int32 in a SharedArrayBuffer,
 * 0 while capture should run, 1 once the host asks it to stop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openCaptureSource, type CaptureSource } from './capture-sources';
import {
  FRAMES_PER_MESSAGE,
  STOP_FLAG_RUN,
  type CaptureWorkerData,
  type DeviceMessage,
} from './capture-protocol';

export interface CaptureChannel {
  postDevice(message: DeviceMessage): void;
  /** Posts frames packed back to back, transferring their buffer. */
  postFrames(frames: Int16Array): void;
  close(): void;
}

/**
 * The worker's loop. Ends quietly when the flag is set, or throws the source's error after the
 * clean-up (stop if started, release, close the channel), which ends the thread with it.
 */
export function runCapture(
  flag: Int32Array,
  open: () => CaptureSource,
  channel: CaptureChannel,
): void {
  let source: CaptureSource | undefined;
  let started = false;
  try {
    if (Atomics.load(flag, 0) !== STOP_FLAG_RUN) return;
    source = open();
    source.start();
    started = true;
    try {
      channel.postDevice({ type: 'device', inputDevice: source.getSelectedDevice() });
    } catch {
      // The device's name is only informative.
    }
    let pack: Int16Array[] = [];
    const postPack = () => {
      if (pack.length > 0) channel.postFrames(concatFrames(pack));
      pack = [];
    };
    while (Atomics.load(flag, 0) === STOP_FLAG_RUN) {
      const frame = source.readSync();
      // A stop asked for during the read: this frame is not sent.
      if (Atomics.load(flag, 0) !== STOP_FLAG_RUN) break;
      pack.push(frame);
      if (pack.length === FRAMES_PER_MESSAGE) postPack();
    }
    // The frames read before a stop still go out. After a failed read they do not: the host
    // could hear of the failure first (it comes on another channel) and would drop them anyway.
    postPack();
  } finally {
    if (source) {
      if (started) quietly(() => source!.stop());
      quietly(() => source!.release());
    }
    quietly(() => channel.close());
  }
}

function concatFrames(frames: readonly Int16Array[]): Int16Array {
  if (frames.length === 1) return frames[0]!;
  const out = new Int16Array(frames.reduce((n, f) => n + f.length, 0));
  let offset = 0;
  for (const frame of frames) {
    out.set(frame, offset);
    offset += frame.length;
  }
  return out;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // Clean-up goes on; the error that ended the loop, if any, is the one that counts.
  }
}

function isCaptureWorkerData(data: unknown): data is CaptureWorkerData {
  return (
    typeof data === 'object' && data !== null && (data as CaptureWorkerData).audioCapture === true
  );
}

if (parentPort && isCaptureWorkerData(workerData)) {
  const port = parentPort;
  const { stopFlag, source } = workerData;
  runCapture(new Int32Array(stopFlag), () => openCaptureSource(source), {
    postDevice: (message) => port.postMessage(message),
    postFrames: (frames) => port.postMessage(frames, [frames.buffer as ArrayBuffer]),
    close: () => port.close(),
  });
}
