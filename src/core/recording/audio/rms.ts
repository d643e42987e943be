/**
 * The RMS level of a frame of 16-bit signed samples, each scaled to s / 32768: between 0 and 1.
 * One pass; the scaling is applied once to the result, which gives the same value.
 */
export function computeRms(samples: Int16Array): number {
  const n = samples.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = samples[i]!;
    sum += s * s;
  }
  return Math.sqrt(sum / n) / 32768;
}
