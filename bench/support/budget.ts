/**
 * Budgets for the benchmarks' figures. Each benchmark calls `checkBudgets` with its figures;
 * the table goes to the console, and, when the runner asked for it (BENCH_BUDGET_FILE), to that
 * file as JSON, so `npm run bench` can list every figure beside its budget and fail on a miss.
 * A benchmark run on its own exits non-zero when one of its budgets is missed.
 */
import fs from 'node:fs';

export interface BudgetFigure {
  /** What is measured, e.g. "recording CPU / bare 20 Hz timer". */
  name: string;
  /** The measured value, in `unit`. */
  value: number;
  /** The largest value that meets the budget. */
  budget: number;
  unit: string;
  /** What the figure was measured against in the same run, when it is a ratio. */
  against?: string;
}

export interface BudgetRow extends BudgetFigure {
  met: boolean;
}

const format = (value: number, unit: string) =>
  `${Number.isInteger(value) ? value : value.toFixed(unit === 'x' ? 2 : 1)} ${unit}`.trim();

export function budgetTable(rows: readonly BudgetRow[]): Record<string, Record<string, string>> {
  return Object.fromEntries(
    rows.map((r) => [
      r.name,
      {
        figure: format(r.value, r.unit),
        budget: `≤ ${format(r.budget, r.unit)}`,
        against: r.against ?? '',
        met: r.met ? 'met' : 'MISSED',
      },
    ]),
  );
}

export function checkBudgets(figures: readonly BudgetFigure[]): BudgetRow[] {
  const rows = figures.map((f) => ({ ...f, met: Number.isFinite(f.value) && f.value <= f.budget }));
  console.log('\nbudgets:');
  console.table(budgetTable(rows));
  const file = process.env.BENCH_BUDGET_FILE;
  if (file) {
    const earlier = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as []) : [];
    fs.writeFileSync(file, JSON.stringify([...earlier, ...rows]));
  } else if (rows.some((r) => !r.met)) {
    process.exitCode = 1;
  }
  return rows;
}
