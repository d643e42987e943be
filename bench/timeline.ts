/**
 * What the meetings timeline costs as it grows: the real `MeetingsTimeline` on a page of its own
 * (bench/timeline-page), fed 5 000 generated meetings over the three periods, in Chromium.
 * Printed, each beside a baseline of the same run:
 * - ms from the page's navigation start to the first painted row, against the same page with
 *   50 meetings (median of several loads);
 * - ms per scroll event of the timeline's own handler, against the 50-meeting page;
 * - ms per position capture (the binary search over boxes measured once per layout), against
 *   walking and measuring the DOM's sections and rows on every event, on the same 5 000 rows.
 *
 *   npm run bench:timeline
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { checkBudgets } from './support/budget';

const here = path.dirname(fileURLToPath(import.meta.url));
const LARGE = 5000;
const HUGE = 50_000;
const SMALL = 50;
const LOADS = 5;
const POSITIONS = 300;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-timeline-'));
await build({
  root: path.join(here, 'timeline-page'),
  base: './',
  logLevel: 'warn',
  plugins: [react(), tailwindcss()],
  build: { outDir, emptyOutDir: true, target: 'chrome130' },
});

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};
const server = http.createServer((req, res) => {
  const file = path.join(outDir, path.normalize(new URL(req.url ?? '/', 'http://x').pathname));
  if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    const index = path.join(outDir, 'index.html');
    res.writeHead(200, { 'content-type': 'text/html' }).end(fs.readFileSync(index));
    return;
  }
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
  res.end(fs.readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

const browser = await launchBrowser();
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(count: number, loads = LOADS) {
  const firstRow: number[] = [];
  let elements = 0;
  let scroll = 0;
  let step = 0;
  let capture = { rows: 0, walked: 0, binary: 0, linear: 0, agree: false };
  for (let i = 0; i < loads; i++) {
    const page = await browser.newPage({ viewport: { width: 420, height: 700 } });
    await page.goto(`${origin}/index.html?count=${count}`);
    await page.waitForFunction(() => window.benchFirstRowMs !== undefined, null, {
      timeout: 60_000,
    });
    firstRow.push(await page.evaluate(() => window.benchFirstRowMs!));
    elements = await page.evaluate(() => document.querySelectorAll('*').length);
    if (i === loads - 1) {
      // Settle first: positioning and the fill check run after the first layouts.
      await page.waitForTimeout(300);
      // One pass to warm the handler up, then the timed one.
      await page.evaluate((n) => window.benchScrollEvents(n), POSITIONS);
      scroll = await page.evaluate((n) => window.benchScrollEvents(n), POSITIONS);
      step = await page.evaluate((n) => window.benchScrollSteps(n), POSITIONS);
      capture = await page.evaluate((n) => window.benchCapture(n), POSITIONS);
    }
    await page.close();
  }
  return { firstRow: median(firstRow), scroll, step, capture, elements };
}

try {
  const small = await measure(SMALL);
  const large = await measure(LARGE);
  const huge = await measure(HUGE, 3);
  const ms = (v: number) => (v < 0.1 ? `${(v * 1000).toFixed(2)} µs` : `${v.toFixed(2)} ms`);
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toPrecision(2)}x` : 'n/a');
  console.log(`first painted row (median of ${LOADS} loads):`);
  console.log(
    `  ${SMALL} meetings ${ms(small.firstRow)}, ${LARGE} meetings ${ms(large.firstRow)}: ${ratio(large.firstRow, small.firstRow)} the baseline, ` +
      `${HUGE} meetings ${ms(huge.firstRow)}: ${ratio(huge.firstRow, small.firstRow)} the baseline`,
  );
  console.log(
    `DOM elements: ${small.elements} (${SMALL}), ${large.elements} (${LARGE}), ${huge.elements} (${HUGE})`,
  );
  console.log(`scroll event (timeline handler, mean of ${POSITIONS}):`);
  console.log(
    `  ${SMALL} meetings ${ms(small.scroll)}, ${LARGE} meetings ${ms(large.scroll)}: ${ratio(large.scroll, small.scroll)} the baseline`,
  );
  console.log(`20 px scroll step (mean of ${POSITIONS}):`);
  console.log(
    `  ${SMALL} meetings ${ms(small.step)}, ${LARGE} meetings ${ms(large.step)}: ${ratio(large.step, small.step)} the baseline, ` +
      `${HUGE} meetings ${ms(huge.step)}: ${ratio(huge.step, small.step)} the baseline`,
  );
  console.log(`position capture over ${large.capture.rows} rows (mean of ${POSITIONS} offsets):`);
  console.log(
    `  binary search ${ms(large.capture.binary)}, linear DOM walk ${ms(large.capture.linear)} (${Math.round(large.capture.walked)} rows measured per event): ${ratio(large.capture.binary, large.capture.linear)} the walk; same answers: ${large.capture.agree ? 'yes' : 'NO'}`,
  );
  if (!large.capture.agree) process.exitCode = 1;
  checkBudgets([
    {
      name: `first row, ${LARGE} meetings`,
      value: large.firstRow / small.firstRow,
      budget: 1.5,
      unit: 'x',
      against: `${SMALL} meetings (${ms(small.firstRow)})`,
    },
    {
      name: `first row, ${HUGE} meetings`,
      value: huge.firstRow / small.firstRow,
      budget: 4,
      unit: 'x',
      against: `${SMALL} meetings (${ms(small.firstRow)})`,
    },
  ]);
} finally {
  await browser.close();
  server.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
