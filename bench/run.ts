/**
 * Runs every benchmark in this folder, one after another in a process of its own, and prints
 * each one's figures under its name. Exits non-zero when any benchmark failed or overran its
 * time (BENCH_TIMEOUT_MS, 15 minutes by default).
 *
 *   npm run bench
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A benchmark still running after this long is stopped and counted as failed. */
const LIMIT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 15 * 60_000;

const here = path.dirname(fileURLToPath(import.meta.url));
const self = path.basename(fileURLToPath(import.meta.url));

const benchmarks = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== self && !name.endsWith('.test.ts'))
  .sort();

const failed: string[] = [];
for (const name of benchmarks) {
  console.log(`\n== ${name.replace(/\.ts$/, '')} ==`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, name)], {
    stdio: 'inherit',
    timeout: LIMIT_MS,
  });
  if (run.status !== 0) failed.push(`${name} (${run.signal ?? `exit ${run.status}`})`);
}

console.log(
  `\n${benchmarks.length - failed.length} of ${benchmarks.length} benchmarks ran` +
    (failed.length ? `; failed: ${failed.join(', ')}` : ''),
);
process.exitCode = failed.length ? 1 : 0;
