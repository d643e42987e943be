import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { STT_URL_KEY } from '../simulator/modules/stt';
import type { Simulator } from '../simulator/server';
import { ensureTlsCertificate } from '../simulator/tls';

/** What the parent asks the core's process (answered once each). */
export type CoreRequest = { id: number } & (
  | { op: 'invoke'; name: string; args: unknown[] }
  | { op: 'signIn'; adviserId: number }
  | { op: 'network'; online: boolean }
  | { op: 'status' }
);

export type CoreMessage =
  | { type: 'ready'; desktopUrl: string }
  | { type: 'answer'; id: number; value?: unknown; error?: string };

export interface CoreStatus {
  /** Turns that still wait to be uploaded: of a recording and of stopped recordings. */
  pendingTurnCount: number;
  signedIn: boolean;
}

type Request = CoreRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** The desktop preview's core in a process of its own, which may be killed at any moment. */
export interface CoreProcess {
  readonly pid: number;
  readonly desktopUrl: string;
  /** A main-window bridge operation. */
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  signIn(adviserId: number): Promise<unknown>;
  /** The network as the OS reports it to the core (the simulator's switch is separate). */
  setOnline(online: boolean): Promise<void>;
  status(): Promise<CoreStatus>;
  /** SIGKILL, as a crash or a dead battery would end it; resolves once it is gone. */
  kill(): Promise<void>;
  /** Resolves with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Starts the core on `dataDir` against the simulator (its CRM, web app and speech endpoint), its
 * microphone playing the committed speech sample.
 */
export async function startCoreProcess(sim: Simulator, dataDir: string): Promise<CoreProcess> {
  const tls = await ensureTlsCertificate();
  const child: ChildProcess = fork(path.join(here, 'core-process-main.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      PREVIEW_DATA_DIR: dataDir,
      ORVANTA_API_URL: sim.origin,
      ORVANTA_APP_URL: sim.origin,
      ORVANTA_SPEECH_URL: sim.ctx.state.get(STT_URL_KEY) as string,
      // The speech endpoint's certificate, trusted when the process starts.
      NODE_EXTRA_CA_CERTS: tls.certFile,
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  const desktopUrl = await new Promise<string>((resolve, reject) => {
    child.on('message', (message: CoreMessage) => {
      if (message.type === 'ready') resolve(message.desktopUrl);
      else if (message.type === 'answer') {
        const entry = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error !== undefined) entry?.reject(new Error(message.error));
        else entry?.resolve(message.value);
      }
    });
    void exited.then((code) => {
      reject(new Error(`the core's process exited (${code}) before it was ready`));
      for (const entry of waiting.values()) entry.reject(new Error('the core has exited'));
      waiting.clear();
    });
  });
  const ask = (request: Request) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      child.send({ ...request, id });
    });
  return {
    pid: child.pid!,
    desktopUrl,
    exited,
    invoke: (name, ...args) => ask({ op: 'invoke', name, args }),
    signIn: (adviserId) => ask({ op: 'signIn', adviserId }),
    setOnline: async (online) => void (await ask({ op: 'network', online })),
    status: async () => (await ask({ op: 'status' })) as CoreStatus,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
