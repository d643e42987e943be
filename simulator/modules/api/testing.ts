import type { SimulatorModule } from '../../context';
import { startSimulator, type Simulator } from '../../server';
import { faultsModule, type FaultRule } from '../faults';
import { healthModule } from '../health';
import { createApiModule, CRM_STATE_KEY, type CrmState } from '.';

/** An authorization server that knows a fixed set of bearer tokens (token to login profile). */
export function stubAuthModule(tokens: Map<string, number>): SimulatorModule {
  return {
    name: 'stub-auth',
    install(ctx) {
      ctx.state.set('auth', {
        verifyAccessToken: async (token: string) => {
          const id = tokens.get(token);
          return id === undefined ? null : { loginProfileId: id };
        },
      });
    },
  };
}

export interface TestCrm {
  sim: Simulator;
  state: CrmState;
  /** Bearer tokens the stub accepts; add or delete entries at will. */
  tokens: Map<string, number>;
  /** A GET or other call to the API with a token (snake_case body as sent). */
  call(path: string, init?: { method?: string; token?: string; body?: unknown }): Promise<Response>;
  admin<T = unknown>(path: string, init?: { method?: string; body?: unknown }): Promise<T>;
  fault(rule: FaultRule): Promise<void>;
  /** Requests the simulator received at `path` (a prefix when it ends in "*"), oldest first. */
  requests(path: string): Promise<LoggedRequest[]>;
}

export interface LoggedRequest {
  at: string;
  path: string;
  method: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/** The simulator with faults, the request log and the API, behind a stub authorization server. */
export async function startTestCrm(options: { now?: () => Date } = {}): Promise<TestCrm> {
  const tokens = new Map<string, number>([
    ['token-101', 101],
    ['token-102', 102],
    ['token-103', 103],
  ]);
  const sim = await startSimulator({
    modules: [faultsModule, healthModule, stubAuthModule(tokens), createApiModule(options)],
  });
  const admin = async <T>(path: string, init: { method?: string; body?: unknown } = {}) => {
    const res = await fetch(`${sim.origin}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: { 'Content-Type': 'application/json' },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  return {
    sim,
    state: sim.ctx.state.get(CRM_STATE_KEY) as CrmState,
    tokens,
    call: (path, init = {}) =>
      fetch(`${sim.origin}/v1${path}`, {
        method: init.method ?? 'GET',
        headers: {
          Authorization: `Bearer ${init.token ?? 'token-101'}`,
          'Content-Type': 'application/json',
        },
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
      }),
    admin,
    fault: async (rule) => {
      await admin('/__admin/faults', { body: rule });
    },
    requests: async (path) => {
      if (!path.endsWith('*')) {
        return admin<LoggedRequest[]>(`/__admin/requests?path=${encodeURIComponent(path)}`);
      }
      const all = await admin<LoggedRequest[]>('/__admin/requests');
      return all.filter((r) => r.path.startsWith(path.slice(0, -1)));
    },
  };
}
