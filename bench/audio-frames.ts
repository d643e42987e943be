/**
 * How fast InPersonAudioSession handles microphone frames on one core (the main thread), with
 * a null transcriber, as a multiple of real time (20 frames a second), and how many bytes each
 * frame allocates. Two null transcribers: one that drops the frame (the session's own work:
 * one RMS pass, the counters, the level callback, the silence detector), and one that makes the
 * copy of the frame's bytes that the real transcriber sends.
 *
 *   npm run bench:audio
 */
import { PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { readWav } from '../src/core/recording/audio/capture-sources';
import { FRAME_LENGTH, FRAMES_PER_SECOND } from '../src/core/recording/audio/constants';
import { InPersonAudioSession } from '../src/core/recording/audio/in-person-audio-session';
import type { AudioCapture, Transcriber } from '../src/core/recording/audio/ports';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const speech = readWav(fileURLToPath(new URL('../fixtures/speech/adviser-1.wav', import.meta.url)));
/** Frames from the speech sample, cycled so no two frames in a row are alike. */
const frames = Array.from({ length: Math.floor(speech.length / FRAME_LENGTH) }, (_, i) =>
  speech.slice(i * FRAME_LENGTH, (i + 1) * FRAME_LENGTH),
);

/** Where the results go, so that no work is optimised away (a typed cell: no boxing). */
const sink = new Float64Array(1);

function nullTranscriber(copy: boolean): Transcriber {
  return {
    start: async () => 'bench',
    sendAudio: copy
      ? (frame) => {
          const bytes = new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength).slice();
          sink[0]! += bytes[0]!;
        }
      : () => {},
    stop: async () => {},
    isConnected: () => true,
  };
}

async function sessionWith(transcriber: Transcriber) {
  let onFrame: (frame: Int16Array) => void = () => {};
  const capture: AudioCapture = {
    start: async (handler) => {
      onFrame = handler;
    },
    stop: async () => {},
    getInputDevice: () => 'bench',
  };
  const session = new InPersonAudioSession({
    transcriber,
    capture,
    onLevel: (level) => {
      sink[0]! += level;
    },
  });
  const noop = () => {};
  await session.start('token', {
    onTurn: noop,
    onSilenceDetected: noop,
    onMicReady: noop,
    onMicUnavailable: noop,
    onError: noop,
  });
  return { session, frame: (f: Int16Array) => onFrame(f) };
}

function feed(frame: (f: Int16Array) => void, count: number) {
  for (let i = 0; i < count; i++) frame(frames[i % frames.length]!);
}

/** Collections noticed since the last call. */
let gcCount = 0;
new PerformanceObserver((list) => (gcCount += list.getEntries().length)).observe({
  entryTypes: ['gc'],
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function bytesPerFrame(frame: (f: Int16Array) => void): Promise<number> {
  for (let batch = 4000; batch >= 250; batch = Math.floor(batch / 2)) {
    const samples: number[] = [];
    for (let attempt = 0; attempt < 5 && samples.length < 3; attempt++) {
      gc();
      await settle();
      gcCount = 0;
      const before = process.memoryUsage();
      feed(frame, batch);
      const after = process.memoryUsage();
      await settle();
      if (gcCount > 0) continue; // a collection ran during the batch: its figure is void
      const grown = after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers);
      samples.push(grown / batch);
    }
    if (samples.length) return Math.min(...samples);
  }
  return Number.NaN;
}

async function measure(name: string, copy: boolean) {
  const { session, frame } = await sessionWith(nullTranscriber(copy));
  feed(frame, 50_000); // warm-up: let the optimiser settle
  const rates: number[] = [];
  for (let round = 0; round < 5; round++) {
    const count = 200_000;
    const t0 = process.hrtime.bigint();
    feed(frame, count);
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    rates.push(count / seconds);
  }
  rates.sort((a, b) => a - b);
  const median = rates[Math.floor(rates.length / 2)]!;
  const bytes = await bytesPerFrame(frame);
  session.getDiagnostics();
  await session.stop();
  console.log(
    `${name.padEnd(34)} ${Math.round(median).toLocaleString('en-US').padStart(12)} frames/s` +
      ` = ${Math.round(median / FRAMES_PER_SECOND)
        .toLocaleString('en-US')
        .padStart(9)} x real time` +
      `   ${bytes.toFixed(0).padStart(5)} bytes allocated per frame`,
  );
}

console.log(
  `InPersonAudioSession frame handling, ${FRAME_LENGTH}-sample frames, one core ` +
    `(real time = ${FRAMES_PER_SECOND} frames/s), Node ${process.versions.node}`,
);
await measure('null transcriber, frame dropped', false);
await measure('null transcriber, frame copied', true);
if (sink[0] === 42) console.log(''); // keeps the results observable
