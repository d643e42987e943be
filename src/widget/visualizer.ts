/** How one bar follows the level: its share of it, and how fast it rises and falls. */
export interface BarProfile {
  amplitude: number;
  attack: number;
  release: number;
}

const BAR_PROFILES: readonly BarProfile[] = [
  { amplitude: 0.8, attack: 0.7, release: 0.45 },
  { amplitude: 1, attack: 0.85, release: 0.25 },
  { amplitude: 0.82, attack: 0.48, release: 0.32 },
];

const REST_HEIGHT = 2;
const MAX_HEIGHT = 14;
const GAIN = 16;
const EXPONENT = 0.75;
const SHAPING = 1.2;

/** The bars' smoothed values (0 to 1), one per profile. */
export type BarValues = readonly number[];

export const restingBars = (): number[] => BAR_PROFILES.map(() => 0);

/** A level as the visualizer takes it: a number from 0 to 1, anything else clamped (NaN is 0). */
function clampLevel(level: number): number {
  if (Number.isNaN(level) || level <= 0) return 0;
  return Math.min(level, 1);
}

/** The level after gain and shaping, from 0 to 1. */
export function shapedLevel(level: number): number {
  const drive = Math.min(clampLevel(level) * GAIN, 1);
  return Math.min(drive ** EXPONENT * SHAPING, 1);
}

/** One level applied to the bars: each moves toward its target at its attack or release. */
export function stepBars(bars: BarValues, level: number): number[] {
  const shaped = shapedLevel(level);
  return BAR_PROFILES.map((profile, i) => {
    const value = bars[i] ?? 0;
    const target = shaped * profile.amplitude;
    const coefficient = target > value ? profile.attack : profile.release;
    return value + (target - value) * coefficient;
  });
}

export function barHeight(value: number): number {
  return REST_HEIGHT + value * (MAX_HEIGHT - REST_HEIGHT);
}
