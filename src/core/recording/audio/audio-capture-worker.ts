/**
 * The capture worker (`AudioCaptureWorker`): runs on its own thread, reads frames from the
 * device (the read blocks for a frame's 50 ms) and posts each one to the host, handing its
 * memory over. It shares with the host only the stop flag: one Int32 in a SharedArrayBuffer,
 * 0 while capture should run, 1 once the host asks it to stop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openCaptureSource, type CaptureSource } from './capture-sources';
import { STOP_FLAG_RUN, type CaptureWorkerData, type DeviceMessage } from './capture-protocol';

export interface CaptureChannel {
  postDevice(message: DeviceMessage): void;
  /** Posts the frame, transferring its buffer. */
  postFrame(frame: Int16Array): void;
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
    while (Atomics.load(flag, 0) === STOP_FLAG_RUN) {
      const frame = source.readSync();
      // A stop asked for during the read: this frame is not sent.
      if (Atomics.load(flag, 0) === STOP_FLAG_RUN) channel.postFrame(frame);
    }
  } finally {
    if (source) {
      if (started) quietly(() => source!.stop());
      quietly(() => source!.release());
    }
    quietly(() => channel.close());
  }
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
    postFrame: (frame) => port.postMessage(frame, [frame.buffer as ArrayBuffer]),
    close: () => port.close(),
  });
}
