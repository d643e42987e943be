import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every process below `pid`, children first found first. */
function descendants(pid: number): number[] {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const parent = queue.shift()!;
    for (const [child, ppid] of rows) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let start: ChildProcess | undefined;
let dataDir: string | undefined;
afterEach(() => {
  if (start && start.exitCode === null) start.kill('SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Runs `npm start`'s script and answers the addresses it prints. */
async function runStart(options: { ownProcessGroup?: boolean } = {}) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-start-'));
  start = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PREVIEW_DATA_DIR: dataDir, PREVIEW_PORT: '', SIMULATOR_PORT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own group, like a terminal's foreground job, so that a Ctrl-C can reach the whole group.
    detached: options.ownProcessGroup ?? false,
  });
  let output = '';
  const seen = new Promise<{ desktop: string; crm: string }>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const desktop = /Desktop preview: (\S+)/.exec(output)?.[1];
      const crm = /CRM simulator: +(\S+)/.exec(output)?.[1];
      if (desktop && crm) resolve({ desktop, crm });
    };
    start!.stdout!.on('data', onData);
    start!.stderr!.on('data', onData);
    start!.once('exit', (code) => reject(new Error(`start exited (${code}):\n${output}`)));
  });
  const addresses = await seen;
  return { ...addresses, output: () => output, started: descendants(start.pid!) };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) =>
    child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', resolve),
  );

describe('npm start', () => {
  it('starts the simulator and the core, prints the addresses, and stops everything on SIGTERM', async () => {
    const { desktop, crm, output, started } = await runStart();
    expect(new URL(desktop).hostname).toBe('127.0.0.1');
    expect(new URL(crm).hostname).toBe('127.0.0.1');
    expect(output()).toContain(`[simulator] CRM at ${crm}`);
    expect((await fetch(desktop)).status).toBe(200);
    expect(await (await fetch(`${crm}/health`)).json()).toEqual({ ok: true });
    // The core was pointed at the simulator: the page is told the CRM web app's origin.
    const token = new URL(desktop).searchParams.get('token')!;
    const config = await fetch(`${new URL(desktop).origin}/__desktop/config?token=${token}`);
    expect((await config.json()).appOrigin).toBe(new URL(crm).origin);
    expect(fs.existsSync(path.join(repoRoot, '.data/tls/simulator-cert.pem'))).toBe(true);
    expect(started.length).toBeGreaterThanOrEqual(2);

    start!.kill('SIGTERM');
    expect(await exited(start!)).toBe(0);
    // Its children have exited; their own helpers (esbuild) follow them within moments.
    await expect.poll(() => started.filter(alive), { timeout: 15_000 }).toEqual([]);
  }, 120_000);

  it('stops everything and exits cleanly on Ctrl-C, which reaches every process of the group', async () => {
    const { started } = await runStart({ ownProcessGroup: true });
    process.kill(-start!.pid!, 'SIGINT');
    expect(await exited(start!)).toBe(0);
    await expect.poll(() => started.filter(alive), { timeout: 15_000 }).toEqual([]);
  }, 120_000);

  it('leaves no process behind when it is killed outright', async () => {
    const { started } = await runStart();
    start!.kill('SIGKILL');
    await exited(start!);
    await expect.poll(() => started.filter(alive), { timeout: 15_000 }).toEqual([]);
  }, 120_000);
});
