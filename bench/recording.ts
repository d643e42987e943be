/**
 * What an in-person recording costs the core.
 *
 * Phase one: the CPU share of one core over a recording of BENCH_SECONDS (default 60) of the real
 * pieces: the capture worker on the speech sample (paced at real time), the audio session, the
 * streaming transcriber over TLS to the simulator's speech endpoint, the transcript buffer and the
 * API client, with the widget's level events sent through the preview's bridge; the simulator
 * and its speech endpoint run in a process of their own, so their CPU is not counted. Printed
 * for the whole process (all its threads) and the main thread alone, beside the same process
 * idle for the same time in the same run; frames per second delivered; RSS and heap (after a
 * forced collection) before and after.
 *
 * Phase two: frames faster than real time through the audio session and the transcript buffer
 * for 8 simulated hours, one turn every 5 s and an upload every 10 s, first with every upload
 * succeeding, then with every upload failing; heap growth per simulated hour beside the JSON size
 * of the turns held.
 *
 *   npm run bench:recording
 */
import { fork, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ensureTlsCertificate } from '../simulator/tls';
import { widgetContract } from '../src/shared/bridge/widget';
import type { TranscriptTurn } from '../src/shared/transcript';
import { WebSocketServer } from 'ws';
import { createBridgeHost } from '../src/core/bridge/host';
import { createApiClient } from '../src/core/crm/api-client';
import { HttpError } from '../src/core/errors/classes';
import { PreviewPlatform } from '../src/core/platform/preview/platform';
import { servePage } from '../src/core/platform/preview/shell-sockets';
import { readWav } from '../src/core/recording/audio/capture-sources';
import { FRAME_LENGTH, FRAMES_PER_SECOND } from '../src/core/recording/audio/constants';
import { InPersonAudioSession } from '../src/core/recording/audio/in-person-audio-session';
import { MicrophoneCapture } from '../src/core/recording/audio/microphone-capture';
import type {
  AudioCapture,
  Transcriber,
  TranscriberCallbacks,
} from '../src/core/recording/audio/ports';
import { TranscriberStream } from '../src/core/recording/transcriber/transcriber-stream';
import { TranscriptBuffer } from '../src/core/recording/transcript-buffer';
import { TurnJournal } from '../src/core/recording/journal/turn-journal';
import { FileKeySecretProtection } from '../src/core/platform/preview/secrets';
import type * as BundleModule from './support/bundle';
import { checkBudgets, type BudgetFigure } from './support/budget';
import { benchRecordingController } from './support/recording-controller';

/** The bench's own folder (given by the launcher when this runs as a bundle elsewhere). */
const here = process.env.BENCH_SOURCE_DIR ?? path.dirname(fileURLToPath(import.meta.url));
const BUNDLED = process.env.BENCH_BUNDLED === '1';

// BENCH_BUNDLED=1: the same bench run as the installed app runs the core, bundled (the capture
// worker too) and without the TypeScript loader, instead of from the sources under tsx.
if (BUNDLED && !process.env.BENCH_SOURCE_DIR) {
  // A path the bundler does not follow: the bundle does not carry the bundler.
  const bundler = './support/bundle';
  const { bundleBenchmark } = (await import(/* @vite-ignore */ bundler)) as typeof BundleModule;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-bundle-'));
  const file = await bundleBenchmark(fileURLToPath(import.meta.url), outDir);
  const run = spawnSync(process.execPath, [file], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_SOURCE_DIR: here },
  });
  fs.rmSync(outDir, { recursive: true, force: true });
  process.exit(run.status ?? 1);
}
const SPEECH = path.join(here, '../fixtures/speech/adviser-1.wav');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const ACCOUNT = 302;

// Node reads the trusted certificates only at start: run again with the simulator's trusted.
const tls = await ensureTlsCertificate();
if (process.env.NODE_EXTRA_CA_CERTS !== tls.certFile) {
  const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: tls.certFile },
  });
  process.exit(again.status ?? 1);
}

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const pct = (share: number) => `${(share * 100).toFixed(2)} %`;

/** CPU seconds of the main thread (Linux: its task's utime + stime). */
function mainThreadCpuSeconds(): number {
  const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Sample {
  wall: number;
  process: number;
  main: number;
}
const sample = (): Sample => {
  const cpu = process.cpuUsage();
  return {
    wall: performance.now() / 1000,
    process: (cpu.user + cpu.system) / 1e6,
    main: mainThreadCpuSeconds(),
  };
};
const shares = (a: Sample, b: Sample) => ({
  process: (b.process - a.process) / (b.wall - a.wall),
  main: (b.main - a.main) / (b.wall - a.wall),
});
const memory = () => {
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed };
};

async function startSimulatorProcess() {
  const child = fork(path.join(here, 'support/simulator-process.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const info = await new Promise<{ origin: string; sttUrl: string; token: string }>(
    (resolve, reject) => {
      child.once('message', (m) => resolve(m as never));
      child.once('exit', (code) => reject(new Error(`the simulator exited (${code})`)));
    },
  );
  /** Sends a message to the simulator's process and waits for the answer that has `key`. */
  const ask = <T>(message: object, key: string) =>
    new Promise<T>((resolve) => {
      const listen = (answer: unknown) => {
        if (typeof answer !== 'object' || answer === null || !(key in answer)) return;
        child.off('message', listen);
        resolve(answer as T);
      };
      child.on('message', listen);
      child.send(message);
    });
  return { ...info, ask, stop: () => child.kill('SIGTERM') };
}

/**
 * Serves the widget's bridge socket as the preview shell does, and has the simulator's process
 * connect to it as the widget page: every level then costs the core what a shown widget costs.
 */
async function connectWidgetPage(
  platform: PreviewPlatform,
  sim: Awaited<ReturnType<typeof startSimulatorProcess>>,
) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (ws) => servePage(platform, 'widget', ws));
  const { port } = server.address() as { port: number };
  await sim.ask({ widgetSocket: `ws://127.0.0.1:${port}` }, 'widgetConnected');
  return {
    received: () => sim.ask<{ levels: number }>({ countLevels: true }, 'levels'),
    close: () =>
      new Promise<void>((resolve) => {
        // The server closes only once its connections have.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

async function recordingPhase() {
  const sim = await startSimulatorProcess();
  try {
    const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: os.tmpdir() });
    const api = createApiClient({
      apiBaseUrl: sim.origin,
      appVersion: '1.1.7',
      auth: { getValidAccessToken: async () => sim.token },
      tokens: { invalidateAccessToken: () => {}, clearTokens: () => {} },
      workspace: { getSelectedTenantId: () => ACCOUNT },
      network: platform.network,
    });
    const widget = createBridgeHost(widgetContract, platform.bridge);
    const widgetPage = await connectWidgetPage(platform, sim);
    let levels = 0;
    const audio = new InPersonAudioSession({
      transcriber: new TranscriberStream({
        websocketBaseUrl: sim.sttUrl,
        connectTimeoutMs: 10_000,
      }),
      capture: new MicrophoneCapture({ source: () => ({ kind: 'wav', path: SPEECH, loop: true }) }),
      // One level a frame: also the count of frames delivered.
      onLevel: (level) => {
        levels += 1;
        widget.emit('onAudioLevel', level);
      },
    });
    const controller = benchRecordingController(platform, {
      api,
      audioSession: audio,
      selectedWorkspace: () => ACCOUNT,
    });
    const res = await fetch(`${sim.origin}/__admin/api/meetings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        account_id: ACCOUNT,
        title: 'Benchmark',
        starts_at: new Date(Date.now() + 3600_000).toISOString(),
        kind: 'in_person',
      }),
    });
    const { id: meetingId } = (await res.json()) as { id: number };

    // Start-up's own work (module loading, the optimiser) settles first.
    await pause(5000);
    const before = memory();
    const idleStart = sample();
    await pause(SECONDS * 1000);
    const idle = shares(idleStart, sample());
    // The least any work twenty times a second costs: a timer that does nothing.
    const timer = setInterval(() => {}, 1000 / FRAMES_PER_SECOND);
    const timerStart = sample();
    await pause(SECONDS * 1000);
    const bareTimer = shares(timerStart, sample());
    clearInterval(timer);

    const started = await controller.startInPersonRecording(meetingId, {}, undefined, ACCOUNT);
    if (!started.success) throw new Error(`the recording did not start: ${started.error}`);
    // The first frames come after the worker's start; count from the first one.
    while (levels === 0) await pause(10);
    const framesAtStart = levels;
    const recStart = sample();
    await pause(SECONDS * 1000);
    const recEnd = sample();
    const frames = levels - framesAtStart;
    const recording = shares(recStart, recEnd);
    await controller.stopInPersonNotetaker({ reason: 'user' });
    const after = memory();
    const { levels: levelsAtPage } = await widgetPage.received();
    await widgetPage.close();

    console.log(
      `recording ${SECONDS} s (the speech sample looped), Node ${process.versions.node}, core ${BUNDLED ? 'bundled, plain node' : 'from the sources under tsx'}`,
    );
    console.table({
      'CPU, whole process (all threads)': {
        recording: pct(recording.process),
        'bare 20 Hz timer': pct(bareTimer.process),
        idle: pct(idle.process),
        ratio: `${(recording.process / bareTimer.process).toFixed(2)} x the timer`,
      },
      'CPU, main thread': {
        recording: pct(recording.main),
        'bare 20 Hz timer': pct(bareTimer.main),
        idle: pct(idle.main),
        ratio: `${(recording.main / bareTimer.main).toFixed(2)} x the timer`,
      },
    });
    console.log(`levels received by the widget page: ${levelsAtPage} (of ${levels} sent)`);
    console.log(
      `frames delivered: ${(frames / (recEnd.wall - recStart.wall)).toFixed(2)} per second ` +
        `(real time ${FRAMES_PER_SECOND})`,
    );
    console.log(
      `memory after a forced collection: RSS ${mb(before.rss)} → ${mb(after.rss)}, ` +
        `heap ${mb(before.heap)} → ${mb(after.heap)}`,
    );
    return { recording, bareTimer };
  } finally {
    sim.stop();
  }
}

const speech = readWav(SPEECH);
const frames = Array.from({ length: Math.floor(speech.length / FRAME_LENGTH) }, (_, i) =>
  speech.slice(i * FRAME_LENGTH, (i + 1) * FRAME_LENGTH),
);
const FRAMES_PER_TURN = 5 * FRAMES_PER_SECOND;
const FRAMES_PER_UPLOAD = 10 * FRAMES_PER_SECOND;
const FRAMES_PER_HOUR = 3600 * FRAMES_PER_SECOND;
const HOURS = 8;

function turnNumber(n: number) {
  const text = `This is turn number ${n} of the meeting, about the portfolio and its allocation.`;
  const words = text.split(' ').map((word, i) => ({
    start: n * 5000 + i * 300,
    end: n * 5000 + i * 300 + 250,
    confidence: 0.93,
    text: word,
    word_is_final: true,
  }));
  return {
    type: 'Turn',
    turn_order: n,
    end_of_turn: true,
    turn_is_formatted: true,
    transcript: text,
    end_of_turn_confidence: 0.9,
    words,
  } satisfies TranscriptTurn;
}

async function soakPhase(uploads: 'succeeding' | 'failing', withJournal: boolean) {
  let onFrame: (frame: Int16Array) => void = () => {};
  let callbacks: TranscriberCallbacks | null = null;
  let sent = 0;
  // What the uploads would put on the wire: the body the API client sends for each batch.
  let uploaded = 0;
  let largestUpload = 0;
  let attempts = 0;
  const journalDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-journal-'));
  const journal = withJournal
    ? new TurnJournal({
        dataDir: journalDir,
        secrets: new FileKeySecretProtection(journalDir),
        enabled: () => true,
        fetchAdviserId: async () => '102',
        errors: { report: () => {} },
      })
    : undefined;
  journal?.open();
  journal?.signedIn();
  const capture: AudioCapture = {
    start: async (handler) => {
      onFrame = handler;
    },
    stop: async () => {},
    getInputDevice: () => 'bench',
  };
  const transcriber: Transcriber = {
    start: async (_token, cb) => {
      callbacks = cb;
      return 'soak';
    },
    // What the real transcriber does per frame: a copy of its bytes for the socket.
    sendAudio: (frame) => {
      sent += new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength).slice().length;
    },
    stop: async () => {},
    isConnected: () => true,
  };
  const buffer = new TranscriptBuffer({
    pushEvents: async (_meetingId, batch) => {
      const body = `{"events":${batch.eventsJson}}`;
      attempts += 1;
      uploaded += body.length;
      largestUpload = Math.max(largestUpload, body.length);
      if (uploads === 'failing') throw new HttpError('Service Unavailable', 503);
    },
    onTerminalFailure: () => {},
    isOfflineError: () => false,
    ...(journal ? { journal } : {}),
  });
  const session = new InPersonAudioSession({ transcriber, capture, onLevel: () => {} });
  const noop = () => {};
  await session.start('soak', {
    onTurn: (turn) => buffer.add(turn as unknown as TranscriptTurn),
    onSilenceDetected: noop,
    onMicReady: noop,
    onMicUnavailable: noop,
    onError: noop,
  });
  buffer.start(1, ACCOUNT);

  let turns = 0;
  let heldJson = 0;
  const heaps: number[] = [memory().heap];
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  for (let hour = 0; hour < HOURS; hour++) {
    for (let f = 1; f <= FRAMES_PER_HOUR; f++) {
      onFrame(frames[f % frames.length]!);
      if (f % FRAMES_PER_TURN === 0) {
        const turn = turnNumber(turns++);
        callbacks!.onTurn(turn as never);
        heldJson += JSON.stringify(turn).length;
      }
      if (f % FRAMES_PER_UPLOAD === 0) {
        // In real time the journal's two appends of ten seconds are on the disk long before the
        // next upload; the soak runs thousands of times faster, so it lets them finish here.
        await journal?.settled();
        await buffer.flush();
        if (uploads === 'succeeding') heldJson = 0;
      }
    }
    heaps.push(memory().heap);
  }
  const seconds = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const held = buffer.getDiagnostics().bufferedTurnCount;
  await buffer.stop({ flush: false });
  buffer.unsent.dispose();
  await session.stop();
  await journal?.settled();
  journal?.dispose();
  fs.rmSync(journalDir, { recursive: true, force: true });
  const growth = heaps.slice(1).map((h, i) => h - heaps[i]!);
  const total = heaps.at(-1)! - heaps[0]!;
  return {
    growth: total,
    heldJson,
    largestUpload,
    row: {
      uploads,
      journal: withJournal ? 'on' : 'off',
      'heap growth per hour (median)': mb(growth.sort((a, b) => a - b)[Math.floor(HOURS / 2)]!),
      [`heap growth over ${HOURS} h`]: mb(total),
      'turns held at the end': held,
      'JSON of the turns held': mb(heldJson),
      'simulated/real time': `${Math.round((HOURS * 3600) / seconds)} x`,
      'audio bytes copied': mb(sent),
      'upload attempts': attempts,
      'bytes uploaded': mb(uploaded),
      'largest upload': mb(largestUpload),
      'CPU, whole soak': `${((cpu.user + cpu.system) / 1e6).toFixed(1)} s`,
    },
  };
}

const { recording, bareTimer } = await recordingPhase();
console.log(
  `\n${HOURS} simulated hours through the audio session and the transcript buffer ` +
    '(a turn every 5 s, an upload every 10 s)',
);
const succeeding = await soakPhase('succeeding', false);
const failing = await soakPhase('failing', false);
const failingJournal = await soakPhase('failing', true);
console.table([succeeding.row, failing.row, failingJournal.row]);
const figures: BudgetFigure[] = [
  {
    name: 'recording CPU, whole process, levels sent to a page',
    value: recording.process / bareTimer.process,
    budget: 2.5,
    unit: 'x',
    against: `a bare 20 Hz timer (${pct(bareTimer.process)})`,
  },
  {
    name: `heap growth over ${HOURS} h while uploads succeed`,
    value: succeeding.growth / 1024 / 1024,
    budget: 2,
    unit: 'MB',
  },
  ...[failing, failingJournal].map((phase, i) => ({
    name: `heap growth over ${HOURS} h while every upload fails, journal ${i ? 'on' : 'off'}`,
    value: phase.growth / phase.heldJson,
    budget: 1.1,
    unit: 'x',
    against: `the JSON of the turns held (${mb(phase.heldJson)})`,
  })),
  {
    name: 'largest single upload while every upload fails',
    value: failing.largestUpload / 1024 / 1024,
    budget: 1.1,
    unit: 'MB',
    against: 'one batch: at most 500 turns or 1 MB',
  },
];
checkBudgets(figures);
