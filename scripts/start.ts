/**
 * `npm start`: makes (or reuses) the simulator's TLS certificate, starts the CRM simulator, then
 * the core in the preview shell pointed at it, and prints the desktop preview's address.
 * Ctrl-C (or SIGTERM) stops every process it started; so does the app quitting. When the app
 * quits to install an update, its core is started again on the same address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureTlsCertificate } from '../simulator/tls';
import { RESTART_EXIT_CODE } from '../src/core/platform/preview/restart';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STOP_GRACE_MS = 5000;
const START_TIMEOUT_MS = 120_000;

interface Child {
  name: string;
  process: ChildProcess;
  exited: Promise<void>;
}

const children: Child[] = [];
let stopping = false;

function run(name: string, script: string, env: NodeJS.ProcessEnv, onRestart?: () => void): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, script)], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code, signal) => {
    if (stopping) return;
    if (code === RESTART_EXIT_CODE && onRestart) {
      children.splice(children.indexOf(entry), 1);
      onRestart();
      return;
    }
    if (name === 'preview' && code === 0) {
      console.log('[start] The app quit; stopping the simulator.');
      void stop(0);
    } else {
      console.error(`[start] The ${name} exited (${signal ?? `code ${code}`}); stopping.`);
      void stop(code || 1);
    }
  });
  const entry = { name, process: child, exited };
  children.push(entry);
  return entry;
}

/** Resolves with the child's first IPC message of type "ready". */
function ready<T>(child: Child): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the ${child.name} did not start in time`)),
      START_TIMEOUT_MS,
    );
    child.process.on('message', (msg: { type?: string } & T) => {
      if (msg?.type !== 'ready') return;
      clearTimeout(timer);
      resolve(msg);
    });
    void child.exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the ${child.name} exited before it was ready`));
    });
  });
}

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.process.exitCode === null && !c.process.signalCode);
  for (const c of running) c.process.kill('SIGTERM');
  const grace = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), STOP_GRACE_MS));
  for (const c of running) {
    if ((await Promise.race([c.exited, grace])) === 'late') c.process.kill('SIGKILL');
  }
  await Promise.all(running.map((c) => c.exited));
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));

async function main() {
  const tls = await ensureTlsCertificate(path.join(repoRoot, '.data/tls'));
  const trust = { NODE_EXTRA_CA_CERTS: tls.certFile };

  const simulator = run('simulator', 'simulator/main.ts', {
    ...trust,
    SIMULATOR_DATA_DIR: path.resolve('.data/simulator'),
    SIMULATOR_TLS_CERT_FILE: tls.certFile,
    SIMULATOR_TLS_KEY_FILE: tls.keyFile,
  });
  const { origin, sttUrl } = await ready<{ origin: string; sttUrl?: string }>(simulator);

  const previewEnv = {
    ...trust,
    ORVANTA_API_URL: origin,
    ORVANTA_APP_URL: origin,
    ...(sttUrl ? { ORVANTA_SPEECH_URL: sttUrl } : {}),
  };
  const startPreview = (env: NodeJS.ProcessEnv) =>
    run('preview', 'src/core/platform/preview/main.ts', env, () => void restartPreview());
  let { desktopUrl } = await ready<{ desktopUrl: string }>(startPreview(previewEnv));
  // The open desktop preview reconnects when the core comes back on its address and secret.
  const restartPreview = async () => {
    console.log('[start] The app quit to install an update; starting it again.');
    const url = new URL(desktopUrl);
    const again = startPreview({
      ...previewEnv,
      PREVIEW_PORT: url.port,
      PREVIEW_SECRET: url.searchParams.get('token') ?? '',
    });
    try {
      ({ desktopUrl } = await ready<{ desktopUrl: string }>(again));
      console.log(`  Desktop preview: ${desktopUrl}`);
    } catch (error) {
      console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
      void stop(1);
    }
  };

  console.log('');
  console.log(`  Desktop preview: ${desktopUrl}`);
  console.log(`  CRM simulator:   ${origin} (admin page: ${origin}/__admin)`);
  console.log('');
  console.log('  Open the desktop preview in a browser. Ctrl-C stops everything.');
}

main().catch((error: unknown) => {
  if (stopping) return;
  console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  void stop(1);
});
