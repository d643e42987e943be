/**
 * Turns lost or stored twice over a simulated one-hour in-person recording with seeded random
 * faults, at three fault rates, through the real recording controller, transcript buffer,
 * unsent-turn queue and API client against the CRM simulator (in this process). Only the audio
 * is a stand-in: it says one numbered turn every 5 simulated seconds. Time runs 500 times faster
 * than real time: every period, bound and time-out of the upload path is divided by 500, so the
 * simulator's own answer time counts 500 times more than it would.
 *
 * Faults, each drawn per simulated minute: a burst of 503s, an offline span (the OS reports no
 * network and the CRM is unreachable), a stored batch whose answer is lost, a sleep (a stop
 * without the final upload, then a restart on the meeting), an upload that never gets an answer.
 * The hour ends offline: the user stops, the network comes back, and the time until nothing
 * waits is measured.
 *
 *   npm run bench:outbox
 */
import os from 'node:os';
import { createApiModule } from '../simulator/modules/api';
import { stubAuthModule } from '../simulator/modules/api/testing';
import { faultsModule, type FaultRule } from '../simulator/modules/faults';
import { healthModule } from '../simulator/modules/health';
import { startSimulator, type Simulator } from '../simulator/server';
import type { TranscriptTurn } from '../src/shared/transcript';
import { createApiClient } from '../src/core/crm/api-client';
import { PreviewPlatform } from '../src/core/platform/preview/platform';
import type { AudioSessionCallbacks } from '../src/core/recording/audio/in-person-audio-session';
import { benchRecordingController } from './support/recording-controller';
import { seededRandom } from './support/random';

/** Real milliseconds per simulated second. */
const SPEED = 500;
const sim_ms = (simulatedSeconds: number) => (simulatedSeconds * 1000) / SPEED;
const HOUR_S = 3600;
const TURN_EVERY_S = 5;
const ACCOUNT = 302;
const TOKEN = 'token-102';
const SEED = 17;

/** Chance per simulated minute of each fault, at the three rates. */
const RATES = [
  { name: 'low', chance: 0.02 },
  { name: 'medium', chance: 0.08 },
  { name: 'high', chance: 0.25 },
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class TurnSource {
  callbacks: AudioSessionCallbacks | null = null;
  private starts = 0;
  async start(_token: string, callbacks: AudioSessionCallbacks) {
    this.callbacks = callbacks;
    this.starts += 1;
    return `bench-${this.starts}`;
  }
  async stop() {
    this.callbacks = null;
  }
  getDiagnostics() {
    return {
      captureActive: this.callbacks !== null,
      transcriberActive: this.callbacks !== null,
      lastAudioFrameAt: null,
      lastTranscriptTurnAt: null,
      audioFrameCount: 0,
      audibleFrameCount: 0,
      inputDevice: null,
    };
  }
  say(text: string): boolean {
    if (!this.callbacks) return false;
    const turn: TranscriptTurn = {
      type: 'Turn',
      turn_order: 0,
      end_of_turn: true,
      turn_is_formatted: true,
      transcript: text,
      end_of_turn_confidence: 0.9,
      words: [{ start: 0, end: 300, confidence: 0.9, text, word_is_final: true }],
    };
    this.callbacks.onTurn(turn as never);
    return true;
  }
}

async function admin<T = unknown>(sim: Simulator, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.origin}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

interface RunFigures {
  rate: string;
  accepted: number;
  stored: number;
  lost: number;
  duplicated: number;
  absorbed: number;
  faults: Record<string, number>;
  drainMs: number;
}

async function run(sim: Simulator, rate: (typeof RATES)[number]): Promise<RunFigures> {
  await sim.reset();
  const random = seededRandom(SEED);
  const platform = new PreviewPlatform({ platform: 'darwin', userDataDir: os.tmpdir() });
  const api = createApiClient({
    apiBaseUrl: sim.origin,
    appVersion: '1.1.7',
    auth: { getValidAccessToken: async () => TOKEN },
    tokens: { invalidateAccessToken: () => {}, clearTokens: () => {} },
    workspace: { getSelectedTenantId: () => ACCOUNT },
    network: platform.network,
    transcriptTimeoutMs: sim_ms(30),
  });
  const audio = new TurnSource();
  const controller = benchRecordingController(platform, {
    api,
    audioSession: audio,
    selectedWorkspace: () => ACCOUNT,
    diagnosticsHeartbeatMs: sim_ms(600),
    stopBoundMs: sim_ms(30),
    uploadTiming: { flushIntervalMs: sim_ms(10), retryBaseMs: sim_ms(10), retryMaxMs: sim_ms(300) },
  });
  const meeting = await admin<{ id: number }>(sim, '/__admin/api/meetings', {
    account_id: ACCOUNT,
    title: 'An hour with faults',
    starts_at: new Date().toISOString(),
    kind: 'in_person',
  });
  const uploads = `/v1/meetings/${meeting.id}/notetaker`;
  const fault = (rule: Omit<FaultRule, 'path'>) =>
    admin(sim, '/__admin/faults', { path: uploads, method: 'PUT', ...rule });
  const setOnline = async (online: boolean) => {
    await admin(sim, '/__admin/offline', { offline: !online });
    platform.os.setOnline(online);
  };
  const start = async () => {
    // A start needs the CRM; while it cannot be reached the user tries again a little later.
    for (;;) {
      const started = await controller.startInPersonRecording(meeting.id, {}, undefined, ACCOUNT);
      if (started.success) return;
      await pause(sim_ms(10));
    }
  };

  const faults: Record<string, number> = {
    '503 burst': 0,
    offline: 0,
    'lost answer': 0,
    sleep: 0,
    'hung upload': 0,
  };
  let accepted = 0;
  let offlineUntil = -1;
  let asleepUntil = -1;
  await start();
  for (let second = 0; second < HOUR_S; second += TURN_EVERY_S) {
    if (second % 60 === 0 && second > 0) {
      const draw = () => random() < rate.chance;
      if (draw()) {
        faults['503 burst']! += 1;
        await fault({ status: 503, count: 1 + Math.floor(random() * 5) });
      }
      if (draw() && offlineUntil < second) {
        faults.offline! += 1;
        offlineUntil = second + 10 + Math.floor(random() * 110);
        await setOnline(false);
      }
      if (draw()) {
        faults['lost answer']! += 1;
        await fault({ dropAnswer: true });
      }
      if (draw()) {
        faults['hung upload']! += 1;
        await fault({ delayMs: 600_000 });
      }
      if (draw() && asleepUntil < second) {
        faults.sleep! += 1;
        asleepUntil = second + 30 + Math.floor(random() * 90);
        await controller.stopInPersonNotetaker({ reason: 'system_suspend', skipFlush: true });
      }
    }
    if (offlineUntil >= 0 && second >= offlineUntil) {
      offlineUntil = -1;
      await setOnline(true);
    }
    // Back from sleep, the user starts again once the CRM can be reached.
    if (asleepUntil >= 0 && second >= asleepUntil && offlineUntil < 0) {
      asleepUntil = -1;
      await start();
    }
    if (audio.say(`Turn ${accepted}.`)) accepted += 1;
    await pause(sim_ms(TURN_EVERY_S));
  }

  // The hour ends offline: the user stops, then the network returns.
  await setOnline(false);
  if (audio.say(`Turn ${accepted}.`)) accepted += 1;
  await controller.stopInPersonNotetaker({ reason: 'user' });
  await pause(sim_ms(60));
  const back = performance.now();
  await setOnline(true);
  while (controller.pendingTurnCount() > 0 && performance.now() - back < 60_000) await pause(1);
  const drainMs = performance.now() - back;

  const crm = await admin<{ events: { transcript: string }[]; repeatedDeliveries: number }>(
    sim,
    `/__admin/api/meetings/${meeting.id}/transcript-events`,
  );
  const texts = crm.events.map((e) => e.transcript);
  const unique = new Set(texts);
  let lost = 0;
  for (let n = 0; n < accepted; n++) if (!unique.has(`Turn ${n}.`)) lost += 1;
  controller.discardUnsentTurns();
  return {
    rate: rate.name,
    accepted,
    stored: unique.size,
    lost,
    duplicated: texts.length - unique.size,
    absorbed: crm.repeatedDeliveries,
    faults,
    drainMs,
  };
}

const sim = await startSimulator({
  modules: [faultsModule, healthModule, stubAuthModule(new Map([[TOKEN, 102]])), createApiModule()],
});
try {
  console.log(
    `one simulated hour per rate, a turn every ${TURN_EVERY_S} s, time ×${SPEED}, seed ${SEED}`,
  );
  const rows: RunFigures[] = [];
  for (const rate of RATES) rows.push(await run(sim, rate));
  console.table(
    rows.map((r) => ({
      'fault rate': `${r.rate} (${RATES.find((x) => x.name === r.rate)!.chance}/min each)`,
      faults: Object.entries(r.faults)
        .map(([name, n]) => `${name} ${n}`)
        .join(', '),
      accepted: r.accepted,
      stored: r.stored,
      lost: r.lost,
      duplicated: r.duplicated,
      'repeats absorbed by the CRM': r.absorbed,
      'network back → nothing waits': `${r.drainMs.toFixed(0)} ms (${((r.drainMs * SPEED) / 1000).toFixed(1)} s simulated)`,
    })),
  );
  const bad = rows.filter((r) => r.lost > 0 || r.duplicated > 0);
  console.log(
    bad.length === 0
      ? 'goal met: 0 lost and 0 duplicated at every rate'
      : `goal missed at: ${bad.map((r) => r.rate).join(', ')}`,
  );
} finally {
  await sim.close();
}
