import { describe, expect, it, vi } from 'vitest';
import { FRAME_LENGTH } from './constants';
import { computeRms } from './rms';
import { SilenceDetector, type SilenceLimits } from './silence-detector';

const frameOf = (value: number) => new Int16Array(FRAME_LENGTH).fill(value);

describe('computeRms', () => {
  it.each([
    ['all samples at half of full scale', frameOf(16384), 0.5],
    ['all samples at negative half scale', frameOf(-16384), 0.5],
    ['a frame of zeros', frameOf(0), 0],
    ['negative full scale', frameOf(-32768), 1],
    [
      'alternating ±8192',
      Int16Array.from({ length: FRAME_LENGTH }, (_, i) => (i % 2 ? 8192 : -8192)),
      0.25,
    ],
    [
      'half the samples at 16384, half at 0',
      Int16Array.from({ length: FRAME_LENGTH }, (_, i) => (i % 2 ? 16384 : 0)),
      Math.SQRT1_2 / 2,
    ],
    ['an empty frame', new Int16Array(0), 0],
  ])('%s', (_name, frame, level) => {
    expect(computeRms(frame)).toBeCloseTo(level, 12);
  });
});

const LOUD = 0.5;
const QUIET = 0;

/**
 * Feeds the detector one level at each given second of a fake clock and answers the seconds at
 * which silence was reported and how often the microphone was reported ready.
 */
function run(
  events: (readonly [second: number, what: 'loud' | 'quiet' | 'turn'])[],
  limits?: SilenceLimits,
) {
  let now = 1_000_000;
  const start = now;
  const silenceAt: number[] = [];
  const onMicReady = vi.fn();
  const detector = new SilenceDetector({
    onMicReady,
    onSilenceDetected: () => silenceAt.push((now - start) / 1000),
    now: () => now,
    limits,
  });
  for (const [second, what] of events) {
    now = start + second * 1000;
    if (what === 'turn') detector.registerTurn();
    else detector.process(what === 'loud' ? LOUD : QUIET);
  }
  return { silenceAt, micReady: onMicReady.mock.calls.length };
}

/** A silent frame every half second from `from` to `to` seconds. */
const quietFrom = (from: number, to: number) =>
  Array.from({ length: (to - from) * 2 + 1 }, (_, i) => [from + i / 2, 'quiet'] as const);

describe('SilenceDetector', () => {
  it.each([
    {
      name: 'only silent frames: reported once, on the first frame past 30 s',
      events: quietFrom(0, 400),
      silenceAt: [30.5],
    },
    {
      name: 'silence up to exactly 30 s is not yet reported',
      events: quietFrom(0, 30),
      silenceAt: [],
    },
    {
      name: 'one loud frame at 10 s: reported only after 5 minutes more',
      events: [...quietFrom(0, 9.5), [10, 'loud'] as const, ...quietFrom(10.5, 400)],
      silenceAt: [310.5],
    },
    {
      name: 'a turn at 20 s resets the silence clock like a loud frame',
      events: [...quietFrom(0, 19.5), [20, 'turn'] as const, ...quietFrom(20.5, 400)],
      silenceAt: [320.5],
    },
    {
      name: 'a turn during the 5 minutes after sound moves the report',
      events: [
        [0, 'loud'] as const,
        ...quietFrom(0.5, 199.5),
        [200, 'turn'] as const,
        ...quietFrom(200.5, 600),
      ],
      silenceAt: [500.5],
    },
    {
      name: 'steady sound is never silence',
      events: Array.from({ length: 800 }, (_, i) => [i, 'loud'] as const),
      silenceAt: [],
    },
    {
      name: 'limits of 2 s and 5 s given: sound at 1 s, reported 5 s after it',
      events: [...quietFrom(0, 0.5), [1, 'loud'] as const, ...quietFrom(1.5, 20)],
      limits: { beforeSoundMs: 2000, afterSoundMs: 5000 },
      silenceAt: [6.5],
    },
    {
      name: 'limits of 2 s and 5 s given: nothing heard, reported past 2 s',
      events: quietFrom(0, 20),
      limits: { beforeSoundMs: 2000, afterSoundMs: 5000 },
      silenceAt: [2.5],
    },
  ])('$name', ({ events, silenceAt, limits }) => {
    const result = run(events, limits);
    expect(result.silenceAt).toEqual(silenceAt);
    expect(result.micReady).toBe(1);
  });

  it('reports the microphone ready on the first level, even a silent one, and only once', () => {
    const onMicReady = vi.fn();
    const detector = new SilenceDetector({ onMicReady, onSilenceDetected: () => {} });
    expect(onMicReady).not.toHaveBeenCalled();
    detector.process(0);
    detector.process(0.9);
    detector.process(0);
    expect(onMicReady).toHaveBeenCalledTimes(1);
  });

  it('counts only levels above 0.01 as sound', () => {
    let now = 0;
    const onSilenceDetected = vi.fn();
    const detector = new SilenceDetector({
      onMicReady: () => {},
      onSilenceDetected,
      now: () => now,
    });
    now = 20_000;
    detector.process(0.01); // at the threshold: not sound
    now = 31_000;
    detector.process(0);
    expect(onSilenceDetected).toHaveBeenCalledTimes(1);
  });
});
