import type { Socket } from 'node:net';
import type { Request, Response } from 'express';
import type { SimulatorContext, SimulatorModule } from '../context';
import { z } from 'zod';
import { parseBody } from './body';

/**
 * A fault for the next `count` requests to `path` (exact, or a prefix when it ends in "*"):
 * answered with `status` (and a JSON `body` or a raw `text` body), held back `delayMs` first, or
 * left without an answer (`drop`: the connection is destroyed), or handled as usual with its
 * answer lost on the way (`dropAnswer`: the request takes effect, then the connection is destroyed
 * instead of answering).
 */
export interface FaultRule {
  path: string;
  method?: string;
  count?: number;
  status?: number;
  body?: unknown;
  text?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  drop?: boolean;
  dropAnswer?: boolean;
}

interface ActiveFault extends FaultRule {
  id: number;
  remaining: number;
}

/** What other modules read under `ctx.state.get('faults')`. */
export interface FaultsState {
  isOffline(): boolean;
  /** Calls `listener` on every change of the offline switch; answers its remover. */
  onOfflineChange(listener: (offline: boolean) => void): () => void;
}

export const FAULTS_STATE_KEY = 'faults';

/** The faults module's state, when that module is installed. */
export function faultsOf(ctx: SimulatorContext): FaultsState | undefined {
  return ctx.state.get(FAULTS_STATE_KEY) as FaultsState | undefined;
}

const ADMIN = '/__admin';

function matches(rule: ActiveFault, req: Request): boolean {
  if (rule.method && rule.method.toUpperCase() !== req.method) return false;
  return rule.path.endsWith('*')
    ? req.path.startsWith(rule.path.slice(0, -1))
    : req.path === rule.path;
}

const faultRule = z
  .object(
    {
      path: z
        .string({ error: 'path must start with /' })
        .startsWith('/', { error: 'path must start with /' })
        .refine((path) => !path.startsWith(ADMIN), { error: 'the admin API cannot be faulted' }),
      method: z.string().optional(),
      count: z
        .number({ error: 'count must be a positive whole number' })
        .int({ error: 'count must be a positive whole number' })
        .positive({ error: 'count must be a positive whole number' })
        .optional(),
      status: z
        .number({ error: 'status must be an HTTP status' })
        .int({ error: 'status must be an HTTP status' })
        .min(200, { error: 'status must be an HTTP status' })
        .max(599, { error: 'status must be an HTTP status' })
        .optional(),
      body: z.unknown().optional(),
      text: z.string().optional(),
      headers: z.record(z.string(), z.string()).optional(),
      delayMs: z
        .number({ error: 'delayMs must be a number of milliseconds' })
        .min(0, { error: 'delayMs must be a number of milliseconds' })
        .optional(),
      drop: z.boolean().optional(),
      dropAnswer: z.boolean().optional(),
    },
    { error: 'a JSON object is required' },
  )
  .refine(
    (rule) =>
      rule.status !== undefined || rule.delayMs !== undefined || rule.drop || rule.dropAnswer,
    { error: 'give status, delayMs, drop or dropAnswer' },
  );

const offlineBody = z.object({
  offline: z.boolean({ error: 'offline must be true or false' }),
});

function validate(body: unknown): FaultRule | string {
  const parsed = faultRule.safeParse(body);
  return parsed.success ? parsed.data : (parsed.error.issues[0]?.message ?? 'invalid fault');
}

/**
 * Fault injection for every request outside the admin API:
 * - POST /__admin/faults (a {@link FaultRule}) adds a fault; GET lists them; DELETE clears them;
 * - POST /__admin/offline {"offline": true|false}: while offline, every connection is dropped
 *   (open ones at once, including upgraded sockets, and each new request as it arrives);
 * - a reset of the simulator clears both.
 * Install it first, so that it sees requests before the other modules.
 */
export const faultsModule: SimulatorModule = {
  name: 'faults',
  install(ctx) {
    let faults: ActiveFault[] = [];
    let nextId = 1;
    let offline = false;
    const sockets = new Set<Socket>();
    const delays = new Set<NodeJS.Timeout>();
    // Endpoints on servers of their own (the speech endpoint) follow the switch through these.
    const offlineListeners = new Set<(offline: boolean) => void>();
    const setOffline = (value: boolean) => {
      if (value === offline) return;
      offline = value;
      for (const listener of offlineListeners) listener(offline);
    };
    ctx.state.set(FAULTS_STATE_KEY, {
      isOffline: () => offline,
      onOfflineChange(listener) {
        offlineListeners.add(listener);
        return () => void offlineListeners.delete(listener);
      },
    } satisfies FaultsState);

    ctx.server.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    // Real-time and streaming connections never reach the HTTP handlers.
    ctx.server.prependListener('upgrade', (_req, socket: Socket) => {
      if (offline) socket.destroy();
    });

    ctx.app.use(async (req: Request, res: Response, next) => {
      if (req.path.startsWith(ADMIN)) return next();
      if (offline) {
        req.socket.destroy();
        return;
      }
      const fault = faults.find((f) => matches(f, req));
      if (!fault) return next();
      fault.remaining -= 1;
      if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
      if (fault.delayMs) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            delays.delete(timer);
            resolve();
          }, fault.delayMs);
          delays.add(timer);
        });
      }
      if (req.socket.destroyed) return;
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.dropAnswer) {
        res.end = (() => {
          req.socket.destroy();
          return res;
        }) as typeof res.end;
        return next();
      }
      if (fault.status === undefined) return next();
      res.status(fault.status);
      if (fault.headers) res.set(fault.headers);
      if (fault.text !== undefined) res.type('text/plain').send(fault.text);
      else if (fault.body !== undefined) res.json(fault.body);
      else res.end();
    });

    ctx.app.post(`${ADMIN}/faults`, (req, res) => {
      const rule = validate(req.body);
      if (typeof rule === 'string') {
        res.status(400).json({ error: rule });
        return;
      }
      const fault: ActiveFault = { ...rule, id: nextId++, remaining: rule.count ?? 1 };
      faults.push(fault);
      res.status(201).json(fault);
    });
    ctx.app.get(`${ADMIN}/faults`, (_req, res) => {
      res.json({ faults, offline });
    });
    ctx.app.delete(`${ADMIN}/faults`, (_req, res) => {
      faults = [];
      res.status(204).end();
    });

    ctx.app.post(`${ADMIN}/offline`, (req, res) => {
      const body = parseBody(req, res, offlineBody);
      if (!body) return;
      setOffline(body.offline);
      if (offline) {
        for (const socket of sockets) if (socket !== req.socket) socket.destroy();
      }
      res.json({ offline });
    });

    ctx.onReset(() => {
      faults = [];
      setOffline(false);
    });
    // A request still held back when the simulator stops is never answered.
    ctx.onClose(() => {
      for (const timer of delays) clearTimeout(timer);
      delays.clear();
    });
  },
};
