/**
 * What the widget's level bars cost the page: the preview shell and the core in this process, the
 * widget page alone in Chromium as the installed app has it (built, on Preact), the visualizer
 * switched on, then 20 levels a second (the levels of fixtures/speech/adviser-1.wav in
 * 800-sample frames) pushed through the widget bridge's transport as the core pushes them: four
 * at a time, five times a second (the page paces them). Printed, beside an idle phase of the same run (active, no
 * levels): main-thread work from Chromium's own counters (task, script, style and layout time,
 * style and layout counts), the page's animation frames, and ms of work per frame and per level.
 *
 *   npm run bench:widget
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readWav } from '../src/core/recording/audio/capture-sources';
import { launchBrowser, startPreviewApp } from '../e2e/harness';

const PHASE_MS = 6000;
const LEVELS_PER_SECOND = 20;
/** Levels that reach the page together: the frames of one message of the capture worker. */
const LEVELS_PER_BURST = 4;
const FRAME = 800;

const speech = readWav(fileURLToPath(new URL('../fixtures/speech/adviser-1.wav', import.meta.url)));
const levels: number[] = [];
for (let start = 0; start + FRAME <= speech.length; start += FRAME) {
  let sum = 0;
  for (let i = start; i < start + FRAME; i++) sum += (speech[i]! / 32768) ** 2;
  levels.push(Math.sqrt(sum / FRAME));
}

const app = await startPreviewApp({ platform: 'darwin', shippedPages: true });
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 32, height: 120 } });
  const url = new URL(app.shell.desktopUrl);
  url.pathname = '/widget/index.html';
  await page.goto(url.href);
  await page.getByTestId('widget-pill').waitFor({ timeout: 60_000 });
  // A frame counter (as source text: the bundler would wrap named functions in a helper the page
  // does not have).
  await page.evaluate(`(() => {
    const counter = { frames: 0 };
    window.benchFrames = counter;
    const tick = () => {
      counter.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const emit = (event: string, payload: unknown[]) =>
    app.platform.bridge.emit('widget', event, payload);
  emit('onVisualizerActiveChanged', [true]);
  await page.waitForTimeout(500);

  type Snapshot = Record<string, number>;
  const snapshot = async (): Promise<Snapshot> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const out: Snapshot = Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    out.frames = await page.evaluate(
      () => (window as unknown as { benchFrames: { frames: number } }).benchFrames.frames,
    );
    return out;
  };
  const phase = async (withLevels: boolean) => {
    const before = await snapshot();
    let sent = 0;
    const timer = withLevels
      ? setInterval(
          () => {
            for (let i = 0; i < LEVELS_PER_BURST; i++) {
              emit('onAudioLevel', [levels[sent % levels.length]!]);
              sent += 1;
            }
          },
          (1000 * LEVELS_PER_BURST) / LEVELS_PER_SECOND,
        )
      : undefined;
    await new Promise((resolve) => setTimeout(resolve, PHASE_MS));
    if (timer) clearInterval(timer);
    await page.waitForTimeout(200);
    const after = await snapshot();
    const delta = (key: string) => (after[key] ?? 0) - (before[key] ?? 0);
    const workMs =
      (delta('TaskDuration') || delta('ScriptDuration') + delta('RecalcStyleDuration')) * 1000;
    return {
      levels: sent,
      frames: delta('frames'),
      taskMs: delta('TaskDuration') * 1000,
      scriptMs: delta('ScriptDuration') * 1000,
      styleMs: delta('RecalcStyleDuration') * 1000,
      layoutMs: delta('LayoutDuration') * 1000,
      styleCount: delta('RecalcStyleCount'),
      layoutCount: delta('LayoutCount'),
      workMs,
    };
  };

  const idle = await phase(false);
  const active = await phase(true);
  const maxHeight = await page
    .getByTestId('audio-level-bar')
    .evaluateAll((bars) => Math.max(...bars.map((b) => Number((b as HTMLElement).dataset.height))));

  const row = (name: string, r: Awaited<ReturnType<typeof phase>>) =>
    console.log(
      `${name.padEnd(7)} levels ${String(r.levels).padStart(4)}  frames ${String(r.frames).padStart(4)}  ` +
        `task ${r.taskMs.toFixed(1).padStart(7)} ms  script ${r.scriptMs.toFixed(1).padStart(6)} ms  ` +
        `style ${r.styleMs.toFixed(1).padStart(6)} ms (${r.styleCount})  ` +
        `layout ${r.layoutMs.toFixed(1).padStart(6)} ms (${r.layoutCount})  ` +
        `work/frame ${(r.workMs / Math.max(1, r.frames)).toFixed(3)} ms` +
        (r.levels ? `  work/level ${(r.workMs / r.levels).toFixed(3)} ms` : ''),
    );
  console.log(
    `Widget visualizer, ${PHASE_MS / 1000} s per phase, ${LEVELS_PER_SECOND} levels/s from ${levels.length} frames of speech`,
  );
  row('idle', idle);
  row('levels', active);
  const perFrame = (r: typeof idle) => r.workMs / Math.max(1, r.frames);
  console.log(
    `ratio of work per frame, levels / idle: ${(perFrame(active) / Math.max(1e-9, perFrame(idle))).toFixed(2)}; ` +
      `highest bar during the run: ${maxHeight.toFixed(2)} px`,
  );
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(app.dataDir, { recursive: true, force: true });
}
// Two sockets of the preview's page bridge outlive the browser and keep the event loop up; the
// figures are printed by now, so end the run rather than wait on them.
process.exit(0);
