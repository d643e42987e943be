/**
 * `npm test`: lint, the typecheck and the unit tests side by side, then the end-to-end tests on
 * their own (their browsers want the cores the others would take). Each one's output is printed
 * whole when it ends, then how long each took; a failure fails the run and skips what is left.
 * What the test runs share on disk (the simulator's certificate, the pages' pre-bundled
 * packages) is made first, once.
 */
import { spawn } from 'node:child_process';
import prepareTestRuns from '../vitest.global-setup';

const PHASES = [
  [
    ['lint', 'lint'],
    ['typecheck', 'typecheck'],
    ['unit tests', 'test:unit'],
  ],
  [['end-to-end tests', 'test:e2e']],
] as const;

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
}

const seconds = (since: number) => Math.round((performance.now() - since) / 100) / 10;

function run(name: string, script: string): Promise<Outcome> {
  const started = performance.now();
  const child = spawn('npm', ['run', script], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // Colours as on a terminal when this run is on one.
    env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
  });
  const output: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.once('close', (code) => {
      const outcome = { name, ok: code === 0, seconds: seconds(started) };
      process.stdout.write(
        `\n━━ ${name}: ${outcome.ok ? 'passed' : 'FAILED'} in ${outcome.seconds} s\n`,
      );
      process.stdout.write(Buffer.concat(output));
      resolve(outcome);
    });
  });
}

const started = performance.now();
await prepareTestRuns();
const outcomes: Outcome[] = [];
for (const phase of PHASES) {
  outcomes.push(...(await Promise.all(phase.map(([name, script]) => run(name, script)))));
  // As with one step after the other: a failure ends the run here.
  if (!outcomes.every((o) => o.ok)) break;
}
process.stdout.write('\n');
for (const o of outcomes) {
  process.stdout.write(`${o.ok ? 'passed' : 'FAILED'}  ${o.name} (${o.seconds} s)\n`);
}
process.stdout.write(`npm test: ${seconds(started)} s\n`);
process.exitCode = outcomes.every((o) => o.ok) ? 0 : 1;
