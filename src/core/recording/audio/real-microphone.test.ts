/**
 * The real recorder in our worker, reading a virtual microphone of its own: a PulseAudio null
 * sink made for this run (so nothing else that plays into a shared sink reaches it), its
 * monitor chosen from the recorder's device list, while the speech fixture plays into the sink.
 * PulseAudio must run: `scripts/pulse-vmic.sh start`; without it the test is skipped, saying
 * so, unless REQUIRE_VIRTUAL_MIC=1 (CI), where a missing microphone fails.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { FRAME_LENGTH } from './constants';
import { MicrophoneCapture } from './microphone-capture';
import { computeRms } from './rms';

/** This run's sink; its description names the monitor in the recorder's device list. */
const SINK = `orvanta_test_${process.pid}_${Date.now().toString(36)}`;
const DESCRIPTION = `OrvantaTest${process.pid}${Date.now().toString(36)}`;
const MONITOR_DEVICE = `Monitor of ${DESCRIPTION}`;
const speech = fileURLToPath(new URL('../../../../fixtures/speech/adviser-1.wav', import.meta.url));
const run = promisify(execFile);

const pactl = (...args: string[]) =>
  execFileSync('pactl', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

function virtualMicrophone(): { ok: true } | { ok: false; reason: string } {
  try {
    pactl('info');
  } catch {
    return { ok: false, reason: 'PulseAudio is not installed or not running' };
  }
  try {
    execFileSync('paplay', ['--version'], { stdio: 'ignore' });
  } catch {
    return { ok: false, reason: 'paplay (pulseaudio-utils) is not installed' };
  }
  try {
    execFileSync('parec', ['--version'], { stdio: 'ignore' });
  } catch {
    return { ok: false, reason: 'parec (pulseaudio-utils) is not installed' };
  }
  return { ok: true };
}

/** Makes this run's null sink; answers its removal. */
function ownSink(): () => void {
  const module = pactl(
    'load-module',
    'module-null-sink',
    `sink_name=${SINK}`,
    'rate=16000',
    'channels=1',
    `sink_properties=device.description=${DESCRIPTION}`,
  ).trim();
  return () => {
    try {
      pactl('unload-module', module);
    } catch {
      // PulseAudio went away: the sink went with it.
    }
  };
}

/** The recorder's index of this run's monitor source. */
function monitorDeviceIndex(): number {
  const require = createRequire(import.meta.url);
  const { PvRecorder } = require('@picovoice/pvrecorder-node') as {
    PvRecorder: { getAvailableDevices(): string[] };
  };
  const devices = PvRecorder.getAvailableDevices();
  const index = devices.indexOf(MONITOR_DEVICE);
  if (index < 0) throw new Error(`${MONITOR_DEVICE} is not among ${devices.join(', ')}`);
  return index;
}

const vmic = virtualMicrophone();
const required = process.env.REQUIRE_VIRTUAL_MIC === '1';
const skipReason = vmic.ok
  ? ''
  : `${vmic.reason}; start it with scripts/pulse-vmic.sh start (needs pulseaudio pulseaudio-utils)`;
if (!vmic.ok && !required) {
  console.warn(`Real-microphone test skipped: ${skipReason}`);
}

interface Frame {
  rms: number;
  length: number;
}

/** Reads the microphone while the speech sample plays into this run's sink, and checks it. */
async function recordWhilePlaying(capture: MicrophoneCapture): Promise<void> {
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  let unavailable = false;
  const framesAtLeast = (n: number) =>
    new Promise<void>((resolve) => {
      const check = () => (frames.length >= n ? (resolve(), true) : false);
      if (!check()) waiters.push(() => void check());
    });
  await capture.start(
    (frame) => {
      frames.push({ rms: computeRms(frame), length: frame.length });
      for (const w of waiters) w();
    },
    () => (unavailable = true),
  );
  try {
    // Warm-up: about 2 s of frames, read and kept apart from the checks below.
    await framesAtLeast(40);
    const playFrom = frames.length;
    const playStarted = performance.now();
    await run('paplay', [`--device=${SINK}`, speech]);
    const playMs = performance.now() - playStarted;
    const playTo = frames.length;
    await framesAtLeast(playTo + 20);
    const after = frames.slice(playTo + 5);

    expect(unavailable).toBe(false);
    expect(capture.getInputDevice()).toBe(MONITOR_DEVICE);
    expect(frames.every((f) => f.length === FRAME_LENGTH)).toBe(true);

    // 20 frames a second while the sample played (5.5 s, 110 frames in the file).
    const played = frames.slice(playFrom, playTo);
    const expected = (playMs / 1000) * 20;
    expect(played.length).toBeGreaterThanOrEqual(Math.floor(expected * 0.8));
    expect(played.length).toBeLessThanOrEqual(Math.ceil(expected * 1.2) + 5);

    // Speech: about 77 of the file's frames are audible, peaking near 0.19.
    const audible = played.filter((f) => f.rms > 0.01);
    expect(audible.length).toBeGreaterThanOrEqual(55);
    expect(audible.length).toBeLessThanOrEqual(95);
    const peak = Math.max(...played.map((f) => f.rms));
    expect(peak).toBeGreaterThan(0.1);
    expect(peak).toBeLessThan(0.4);

    // Silence before and after: the null sink's monitor reads exact zeros.
    const before = frames.slice(playFrom - 20, playFrom);
    for (const quiet of [before, after]) {
      expect(quiet.length).toBeGreaterThanOrEqual(15);
      expect(Math.max(...quiet.map((f) => f.rms))).toBeLessThan(0.001);
    }
  } finally {
    await capture.stop();
  }
}

describe('MicrophoneCapture on a PulseAudio virtual microphone of its own', () => {
  if (!vmic.ok && required) {
    it('needs the virtual microphone (REQUIRE_VIRTUAL_MIC=1)', () => {
      throw new Error(skipReason);
    });
    return;
  }

  it.skipIf(!vmic.ok)(
    vmic.ok
      ? 'reads the played speech through the real recorder: frame count, speech and silence levels'
      : `reads the played speech through the real recorder (skipped: ${skipReason})`,
    async () => {
      const removeSink = ownSink();
      // Our own reader keeps the monitor source running (a suspended source fails the
      // recorder's first read).
      const reader = spawn('parec', [`-d`, `${SINK}.monitor`, '--latency-msec=20', '--raw'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      try {
        // The source runs once the reader gets samples from it.
        await new Promise<void>((resolve) => reader.stdout.once('data', () => resolve()));
        reader.stdout.resume();
        const deviceIndex = monitorDeviceIndex();
        await recordWhilePlaying(
          new MicrophoneCapture({ source: () => ({ kind: 'recorder', deviceIndex }) }),
        );
      } finally {
        reader.kill();
        removeSink();
      }
    },
    30_000,
  );
});
