import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import type { RecordedRequest, SimulatorContext, SimulatorModule } from './context';
import { adminPageModule } from './modules/admin-page';
import { analyticsModule } from './modules/analytics';
import { apiModule } from './modules/api';
import { cableModule } from './modules/cable';
import { faultsModule } from './modules/faults';
import { healthModule } from './modules/health';
import { oauthModule } from './modules/oauth';
import { sttModule } from './modules/stt';
import { telemetryModule } from './modules/telemetry';

/** Every module of the simulator, in the order they are installed. */
export const modules: SimulatorModule[] = [
  faultsModule,
  healthModule,
  oauthModule,
  apiModule,
  cableModule,
  sttModule,
  telemetryModule,
  analyticsModule,
  adminPageModule,
];

export interface SimulatorOptions {
  port?: number;
  /** Modules to install instead of all of them (tests). */
  modules?: SimulatorModule[];
  /** Keeps the issued tokens in this directory across restarts; absent: memory only. */
  dataDir?: string;
}

export interface Simulator {
  /** The CRM origin: API base URL and web-app base URL alike. */
  readonly origin: string;
  readonly ctx: SimulatorContext;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** The local CRM simulator: one process on 127.0.0.1. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const app = express();
  app.disable('x-powered-by');
  app.set('query parser', 'extended');
  const server = http.createServer(app);
  const resets: (() => void | Promise<void>)[] = [];
  const closers: (() => void | Promise<void>)[] = [];
  const requests: RecordedRequest[] = [];
  let origin = '';

  const ctx: SimulatorContext = {
    app,
    server,
    origin: () => origin,
    dataDir: options.dataDir,
    state: new Map(),
    requests,
    onReset: (fn) => resets.push(fn),
    onClose: (fn) => closers.push(fn),
  };

  // Request log (bodies are read once by a JSON parser; the log reads what it parsed).
  app.use(express.json({ limit: '5mb' }));
  app.use((req, _res, next) => {
    if (!req.path.startsWith('/__admin')) {
      requests.push({
        at: new Date().toISOString(),
        method: req.method,
        path: req.path,
        query: { ...(req.query as Record<string, unknown>) },
        headers: { ...req.headers },
        body: req.body,
      });
      if (requests.length > 5000) requests.splice(0, requests.length - 5000);
    }
    next();
  });

  for (const module of options.modules ?? modules) await module.install(ctx);

  app.post('/__admin/reset', async (_req, res) => {
    await reset();
    res.json({ ok: true });
  });

  async function reset() {
    requests.length = 0;
    for (const fn of resets) await fn();
  }

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A port that is taken: what the modules started (the speech endpoint) stops again.
    for (const fn of [...closers].reverse()) await fn();
    throw error;
  }
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    ctx,
    reset,
    async close() {
      for (const fn of closers.reverse()) await fn();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
