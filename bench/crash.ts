/**
 * Turns lost or stored twice when the app is killed while it records.
 *
 * The desktop preview's core runs in a process of its own on one data directory, signed in as an
 * adviser, recording an in-person meeting from the preview's speech sample through the
 * simulator's speech endpoint. At seeded random moments it is killed with SIGKILL (as a crash or
 * a dead battery would end it), and started again on the same data directory; each run records a
 * meeting of its own. The kills fall at a random moment, during an upload (the CRM holds the
 * request), during an append to the turn journal (the moment the journal file changes), while
 * offline (the OS reports no network and the CRM is unreachable; the next start is offline too),
 * while only the CRM cannot be reached (uploads fail, speech goes on), and just after the CRM
 * stored a batch whose answer was lost on the way (so the next start sends it again). After the
 * last kill the core starts once more and runs until nothing waits.
 *
 * Turns produced are the final turns the speech endpoint sent; stored are the distinct turns the
 * CRM holds for the meetings; a turn stored under two numbers counts as duplicated.
 *
 *   npm run bench:crash            (BENCH_KILLS=30 by default, at least 20; BENCH_SEED=36)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSimulator, type Simulator } from '../simulator/server';
import type { SttSessionInfo } from '../simulator/stt/server';
import { startCoreProcess, type CoreProcess } from '../e2e/core-process';
import { checkBudgets } from './support/budget';
import { seededRandom } from './support/random';

const KILLS = Math.max(20, Number(process.env.BENCH_KILLS ?? 30));
const SEED = Number(process.env.BENCH_SEED ?? 36);
const ADVISER = 102;
const ACCOUNT = 302;
const KINDS = [
  'at random',
  'during an upload',
  'during an append',
  'offline',
  'CRM unreachable',
  'after an answer was lost',
] as const;
type Kind = (typeof KINDS)[number];

const random = seededRandom(SEED);
const between = (low: number, high: number) => low + random() * (high - low);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const verbose = process.env.BENCH_VERBOSE === '1';
const log = (...args: unknown[]) => {
  if (verbose) console.log(new Date().toISOString().slice(11, 23), ...args);
};

async function until<T>(what: string, fn: () => Promise<T | null | undefined | false>, ms: number) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await fn().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(100);
  }
}

function admin(sim: Simulator) {
  return async <T = unknown>(route: string, body?: unknown, method?: string): Promise<T> => {
    const res = await fetch(`${sim.origin}${route}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${route}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
}

const sim = await startSimulator();
const call = admin(sim);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-crash-'));
const journalDir = path.join(dataDir, 'unsent-transcripts');
const journalFiles = () =>
  fs.existsSync(journalDir) ? fs.readdirSync(journalDir).filter((n) => n.endsWith('.journal')) : [];
const meetings: number[] = [];
/** How each meeting's recording ended. */
const endOf = new Map<number, Kind>();
const kills: Record<Kind, number> = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<
  Kind,
  number
>;
let offline = false;

async function setOffline(core: CoreProcess | null, value: boolean) {
  offline = value;
  await call('/__admin/offline', { offline: value });
  await core?.setOnline(!value);
}

/** A core started on the data directory, signed in (again, if its session did not survive). */
async function launch(): Promise<CoreProcess> {
  const core = await startCoreProcess(sim, dataDir);
  await core.setOnline(!offline);
  if (offline) {
    // Started while offline, as after a dead battery on a train: the network returns later.
    await pause(between(1_000, 4_000));
    await setOffline(core, false);
  }
  // A kill right after the CRM renewed the session leaves the renewed token unsaved, and the old
  // one no longer works: the adviser signs in again, as they would.
  const { signedIn } = await core.status();
  const user = signedIn ? ((await core.invoke('getCurrentUser')) as { code?: string }) : null;
  if (!signedIn || user?.code === 'AUTH_REQUIRED') {
    await core.signIn(ADVISER);
    // As the page does once signed in.
    await core.invoke('getCurrentUser');
  }
  return core;
}

async function record(core: CoreProcess): Promise<number> {
  const { id } = await call<{ id: number }>('/__admin/api/meetings', {
    account_id: ACCOUNT,
    title: `Crash run ${meetings.length + 1}`,
    starts_at: new Date(Date.now() + 3600_000).toISOString(),
    kind: 'in_person',
  });
  meetings.push(id);
  // The notetaker of the meeting before was never ended: this start takes over from it.
  await until(
    'the recording to start',
    async () =>
      (
        (await core.invoke('startNotetaker', id, 'in-person', { force: true }, null, ACCOUNT)) as {
          success: boolean;
        }
      ).success,
    30_000,
  );
  return id;
}

/** Waits for the moment of the kill, setting up what it needs. */
async function killMoment(kind: Kind, meetingId: number, core: CoreProcess) {
  const uploads = `/v1/meetings/${meetingId}/notetaker`;
  switch (kind) {
    case 'at random':
      await pause(between(2_000, 20_000));
      return;
    case 'during an upload': {
      await pause(between(2_000, 8_000));
      await call('/__admin/faults', { path: uploads, method: 'PUT', delayMs: 120_000, count: 1 });
      // The fault is used up once the upload has arrived and is being held.
      await until(
        'an upload to arrive',
        async () => (await call<{ faults: unknown[] }>('/__admin/faults')).faults.length === 0,
        30_000,
      );
      return;
    }
    case 'during an append': {
      await pause(between(1_000, 6_000));
      // The kill follows the journal file's change at once, while the append is being synced.
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          watcher.close();
          resolve();
        };
        const watcher = fs.watch(journalDir, (_event, name) => {
          if (name?.endsWith('.journal')) done();
        });
        const timer = setTimeout(done, 30_000);
      });
      return;
    }
    case 'offline':
      await pause(between(3_000, 10_000));
      await setOffline(core, true);
      await pause(between(1_000, 6_000));
      return;
    case 'after an answer was lost': {
      await pause(between(2_000, 8_000));
      await call('/__admin/faults', { path: uploads, method: 'PUT', dropAnswer: true, count: 1 });
      await until(
        'an upload to be stored',
        async () => (await call<{ faults: unknown[] }>('/__admin/faults')).faults.length === 0,
        30_000,
      );
      return;
    }
    case 'CRM unreachable':
      await call('/__admin/faults', { path: uploads, method: 'PUT', drop: true, count: 1000 });
      await pause(between(8_000, 20_000));
      return;
  }
}

const started = performance.now();
let drainMs = 0;
try {
  fs.mkdirSync(journalDir, { recursive: true, mode: 0o700 });
  const plan = Array.from({ length: KILLS }, (_, n) => KINDS[n % KINDS.length]!);
  for (let i = plan.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [plan[i], plan[j]] = [plan[j]!, plan[i]!];
  }
  for (const kind of plan) {
    const core = await launch();
    log('started', core.pid, await core.status());
    const meetingId = await record(core);
    log('recording', meetingId, 'then killed', kind);
    await killMoment(kind, meetingId, core);
    log('kill', await core.status().catch(() => null), journalFiles());
    await core.kill();
    kills[kind] += 1;
    endOf.set(meetingId, kind);
    await call('/__admin/faults', undefined, 'DELETE');
  }
  // The last start: nothing is killed, and it runs until nothing waits.
  const core = await launch();
  const back = performance.now();
  await until(
    'nothing to wait',
    async () => (await core.status()).pendingTurnCount === 0 && journalFiles().length === 0,
    180_000,
  );
  drainMs = performance.now() - back;
  await core.invoke('quitApp');
  await core.exited;
} finally {
  const notetakers = await call<{
    active: { meetingId: number; transcriptUid: string | null }[];
    ended: { meetingId: number; transcriptUid: string | null }[];
  }>('/__admin/api/notetakers');
  const meetingOf = new Map(
    [...notetakers.active, ...notetakers.ended]
      .filter((n) => n.transcriptUid)
      .map((n) => [n.transcriptUid!, n.meetingId]),
  );
  const { sessions } = await call<{ sessions: SttSessionInfo[] }>('/__admin/stt');
  type Row = { produced: number; stored: number; lost: number; duplicated: number };
  const byEnd = new Map<string, Row>();
  let produced = 0;
  let stored = 0;
  let duplicated = 0;
  let absorbed = 0;
  for (const id of meetings) {
    const made = sessions
      .filter((s) => meetingOf.get(s.token) === id)
      .reduce((sum, s) => sum + s.finalTurnsSent, 0);
    const crm = await call<{ events: Record<string, unknown>[]; repeatedDeliveries: number }>(
      `/__admin/api/meetings/${id}/transcript-events`,
    );
    // The same turn under two numbers is stored twice.
    const turns = new Set(
      crm.events.map(({ turn_order: _order, ...rest }) => JSON.stringify(rest)),
    );
    const end = endOf.get(id) ?? 'not killed';
    const row = byEnd.get(end) ?? { produced: 0, stored: 0, lost: 0, duplicated: 0 };
    row.produced += made;
    row.stored += turns.size;
    row.lost += made - turns.size;
    row.duplicated += crm.events.length - turns.size;
    byEnd.set(end, row);
    log('meeting', id, end, {
      made,
      stored: turns.size,
      orders: crm.events.map((e) => e.turn_order),
    });
    produced += made;
    stored += turns.size;
    duplicated += crm.events.length - turns.size;
    absorbed += crm.repeatedDeliveries;
  }
  const reports = await call<{ component: string; action: string; message: string }[]>(
    '/__admin/error-reports',
  ).catch(() => []);
  const journalReports = reports.filter((r) => r.component === 'TurnJournal');

  console.log(
    `${KILLS} kills (SIGKILL), seed ${SEED}, ${meetings.length} meetings recorded, ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s in all`,
  );
  console.table(
    Object.fromEntries(KINDS.map((k) => [`killed ${k}`, { kills: kills[k], ...byEnd.get(k) }])),
  );
  console.table({
    'turns produced': produced,
    'stored at the CRM': stored,
    lost: produced - stored,
    duplicated,
    'repeats absorbed by the CRM': absorbed,
    'last start → nothing waits': `${drainMs.toFixed(0)} ms`,
    'journal reports': journalReports.map((r) => `${r.action}: ${r.message}`).join('; ') || 'none',
  });
  checkBudgets([
    { name: 'turns lost over the kills', value: produced - stored, budget: 0, unit: 'turns' },
    { name: 'turns stored twice over the kills', value: duplicated, budget: 0, unit: 'turns' },
  ]);
  await sim.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
