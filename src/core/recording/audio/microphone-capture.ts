import { Worker } from 'node:worker_threads';
import type { CaptureSourceSpec, Platform } from '../../platform/ports';
import {
  STOP_FLAG_RUN,
  STOP_FLAG_STOP,
  type CaptureWorkerData,
  type DeviceMessage,
} from './capture-protocol';
import { FRAME_LENGTH } from './constants';
import type { AudioCapture } from './ports';

/** How to start the capture worker's thread. */
export interface WorkerEntry {
  url: URL;
  workerData?: Record<string, unknown>;
}

/**
 * From the sources (tests, tsx) the worker is TypeScript, started through a bootstrap that
 * registers tsx on its thread; in the built app it is the bundled `audio-capture-worker.cjs`
 * beside the main bundle (outside the archive in the installed app: a thread starts from a file).
 */
export function defaultWorkerEntry(moduleUrl: string = import.meta.url): WorkerEntry {
  if (/\.ts$/.test(new URL(moduleUrl).pathname)) {
    return {
      url: new URL('./ts-worker-bootstrap.mjs', moduleUrl),
      workerData: { tsEntry: new URL('./audio-capture-worker.ts', moduleUrl).href },
    };
  }
  const bundled = new URL('./audio-capture-worker.cjs', moduleUrl);
  // In the installed app the main bundle sits in the archive, the worker beside it as a real file.
  bundled.pathname = bundled.pathname.replace(/\/app\.asar\//, '/app.asar.unpacked/');
  return { url: bundled };
}

/**
 * The source that capture reads now: the recorder in installed builds, whatever the platform
 * chose in development builds.
 */
export function selectCaptureSource(
  platform: Pick<Platform, 'system' | 'microphoneSource'>,
): CaptureSourceSpec {
  return platform.system.isDevelopmentBuild
    ? platform.microphoneSource.developmentSource()
    : { kind: 'recorder' };
}

export interface MicrophoneCaptureOptions {
  /** Read at each start; the recorder on the default device unless told otherwise. */
  source?: () => CaptureSourceSpec;
  worker?: WorkerEntry;
}

interface CaptureSession {
  worker: Worker;
  flag: Int32Array;
  /** Settles when the worker's thread has exited. */
  exited: Promise<void>;
  unavailable: boolean;
  inputDevice?: string;
  error?: Error;
  stopping?: Promise<void>;
}

/**
 * Reads the microphone in a worker thread, one capture session at a time. Frames reach
 * `onFrame` while the session runs; a device failure or a worker that ends by itself marks the
 * session unavailable and calls `onUnavailable` once; `stop` then raises the recorded error.
 */
export class MicrophoneCapture implements AudioCapture {
  private session: CaptureSession | null = null;
  private readonly source: () => CaptureSourceSpec;
  private readonly entry: WorkerEntry;

  constructor(options: MicrophoneCaptureOptions = {}) {
    this.source = options.source ?? (() => ({ kind: 'recorder' }));
    this.entry = options.worker ?? defaultWorkerEntry();
  }

  async start(onFrame: (frame: Int16Array) => void, onUnavailable: () => void): Promise<void> {
    if (this.session) throw new Error('Microphone capture is already active');
    const stopFlag = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
    const flag = new Int32Array(stopFlag);
    const data: CaptureWorkerData = { audioCapture: true, stopFlag, source: this.source() };
    const worker = new Worker(this.entry.url, {
      workerData: { ...this.entry.workerData, ...data },
    });
    let exited!: () => void;
    const session: CaptureSession = {
      worker,
      flag,
      exited: new Promise<void>((resolve) => (exited = resolve)),
      unavailable: false,
    };
    this.session = session;

    const markUnavailable = () => {
      if (Atomics.load(flag, 0) !== STOP_FLAG_RUN || session.unavailable) return;
      session.unavailable = true;
      onUnavailable();
    };
    worker.on('message', (message: Int16Array | DeviceMessage) => {
      if (this.session !== session || session.unavailable) return;
      if (Atomics.load(flag, 0) !== STOP_FLAG_RUN) return;
      if (message instanceof Int16Array) {
        for (let at = 0; at < message.length; at += FRAME_LENGTH) {
          // A stop or a lost device met while handing on a pack ends it there.
          if (this.session !== session || session.unavailable) return;
          if (Atomics.load(flag, 0) !== STOP_FLAG_RUN) return;
          onFrame(message.subarray(at, at + FRAME_LENGTH));
        }
      } else if (message.type === 'device') session.inputDevice = message.inputDevice;
    });
    worker.on('error', (error: unknown) => {
      session.error ??= error instanceof Error ? error : new Error(String(error));
      markUnavailable();
    });
    worker.on('exit', (code) => {
      if (code !== 0) session.error ??= new Error(`Microphone worker exited with code ${code}`);
      markUnavailable();
      exited();
    });
  }

  /** Completes when the worker has exited; a second stop while one runs shares it. */
  stop(): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    if (session.stopping) return session.stopping;
    Atomics.store(session.flag, 0, STOP_FLAG_STOP);
    session.stopping = (async () => {
      try {
        await session.exited;
        if (session.error) throw session.error;
      } finally {
        if (this.session === session) this.session = null;
      }
    })();
    return session.stopping;
  }

  getInputDevice(): string | undefined {
    return this.session?.inputDevice;
  }
}
