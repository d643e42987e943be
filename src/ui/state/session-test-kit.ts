import { vi } from 'vitest';
import type { Workspace } from '../../shared/records';
import type { SessionAnalytics, SessionBridge } from './session-store';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Answers = { [K in keyof SessionBridge]: Awaited<ReturnType<SessionBridge[K]>> };

/**
 * A session bridge whose every answer waits until the test gives it (`answer`), oldest call
 * first, so that tests decide the order in which answers arrive. `log` records each call.
 */
export function deferredSessionBridge() {
  const log: string[] = [];
  const pending = new Map<keyof Answers, Deferred<unknown>[]>();
  function op<K extends keyof Answers>(name: K) {
    return vi.fn((...args: unknown[]) => {
      log.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})` : name);
      const d = deferred<Answers[K]>();
      const list = pending.get(name) ?? [];
      list.push(d);
      pending.set(name, list);
      return d.promise;
    });
  }
  const api = {
    checkAuthStatus: op('checkAuthStatus'),
    startOAuthFlow: op('startOAuthFlow'),
    logout: op('logout'),
    fetchWorkspaces: op('fetchWorkspaces'),
    setWorkspace: op('setWorkspace'),
    getSelectedWorkspace: op('getSelectedWorkspace'),
  } satisfies SessionBridge;
  return {
    api,
    log,
    waiting: (name: keyof Answers) => pending.get(name)?.length ?? 0,
    /** Answers the oldest waiting call of `name`, then lets the awaiting code run on. */
    async answer<K extends keyof Answers>(name: K, value: Answers[K]) {
      const next = pending.get(name)?.shift();
      if (!next) throw new Error(`no call of ${name} is waiting`);
      next.resolve(value);
      await settle();
    },
  };
}

/** Lets every promise continuation that is ready run. */
export async function settle() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export function recordingAnalytics(log: string[]): SessionAnalytics {
  return {
    identifyUser: (id, workspace, person) =>
      log.push(
        `identifyUser(${[id, workspace, person && JSON.stringify(person)].filter((v) => v !== undefined).join(', ')})`,
      ),
    setAnalyticsWorkspace: (id) => log.push(`setAnalyticsWorkspace(${id})`),
    resetAnalytics: () => log.push('resetAnalytics'),
    trackWorkspaceSwitched: (from, to) => log.push(`Workspace Switched(${from} -> ${to})`),
  };
}

export const workspace = (id: number, name = `Workspace ${id}`, favorited = false): Workspace => ({
  id,
  name,
  favorited,
});
