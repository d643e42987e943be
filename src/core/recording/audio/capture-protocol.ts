/** What the capture worker and its host share: the stop flag's values and the messages. */
import type { CaptureSourceSpec } from '../../platform/ports';

/** The stop flag: one Int32 in a SharedArrayBuffer, read and written with `Atomics`. */
export const STOP_FLAG_RUN = 0;
export const STOP_FLAG_STOP = 1;

/** What the host gives the worker. */
export interface CaptureWorkerData {
  audioCapture: true;
  stopFlag: SharedArrayBuffer;
  source: CaptureSourceSpec;
}

/**
 * Frames packed into one message (200 ms of audio): the host's thread wakes five times a second
 * instead of twenty, and splits each message back into 800-sample frames.
 */
export const FRAMES_PER_MESSAGE = 4;

/**
 * Sent once, right after the device started. Frames arrive as bare `Int16Array`s holding up to
 * `FRAMES_PER_MESSAGE` frames back to back.
 */
export interface DeviceMessage {
  type: 'device';
  inputDevice: string;
}
