/**
 * Runs every benchmark in this folder, one after another in a process of its own, and prints
 * each one's figures under its name, then every budgeted figure beside its budget. Exits
 * non-zero when any benchmark failed, overran its time (BENCH_TIMEOUT_MS, 15 minutes by
 * default) or missed a budget.
 *
 *   npm run bench
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { budgetTable, type BudgetRow } from './support/budget';

/** A benchmark still running after this long is stopped and counted as failed. */
const LIMIT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 15 * 60_000;

const here = path.dirname(fileURLToPath(import.meta.url));
const self = path.basename(fileURLToPath(import.meta.url));

const benchmarks = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== self && !name.endsWith('.test.ts'))
  .sort();

const budgetDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-budgets-'));
const failed: string[] = [];
const budgets: (BudgetRow & { bench: string })[] = [];
for (const name of benchmarks) {
  const bench = name.replace(/\.ts$/, '');
  console.log(`\n== ${bench} ==`);
  const budgetFile = path.join(budgetDir, `${bench}.json`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, name)], {
    stdio: 'inherit',
    timeout: LIMIT_MS,
    env: { ...process.env, BENCH_BUDGET_FILE: budgetFile },
  });
  if (run.status !== 0) failed.push(`${name} (${run.signal ?? `exit ${run.status}`})`);
  if (fs.existsSync(budgetFile)) {
    const rows = JSON.parse(fs.readFileSync(budgetFile, 'utf8')) as BudgetRow[];
    budgets.push(...rows.map((r) => ({ ...r, name: `${bench}: ${r.name}`, bench })));
  }
}
fs.rmSync(budgetDir, { recursive: true, force: true });

const missed = budgets.filter((r) => !r.met);
console.log('\n== every budgeted figure ==');
console.table(budgetTable(budgets));
console.log(
  `\n${benchmarks.length - failed.length} of ${benchmarks.length} benchmarks ran` +
    (failed.length ? `; failed: ${failed.join(', ')}` : '') +
    `; ${budgets.length - missed.length} of ${budgets.length} budgets met` +
    (missed.length ? `; missed: ${missed.map((r) => r.name).join(', ')}` : ''),
);
process.exitCode = failed.length || missed.length ? 1 : 0;
