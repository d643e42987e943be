import { NoopLogger } from '@anycable/core';
import { vi } from 'vitest';
import { WebSocket } from 'ws';
import type { MainApi } from '../../shared/bridge/main';
import type { CurrentUser } from '../../shared/records';
import type { CableConsumerOptions, CableSessionStore } from './cable';

/** A current user as `getCurrentUser` answers it, with the given channel token and endpoint. */
export function userWithToken(anycableJwt: string, anycableUrl: string | null = null): CurrentUser {
  return {
    id: 102,
    email: 'marcus.ellery@example.com',
    name: 'Marcus Ellery',
    anycableJwt,
    anycableUrl,
    clickToCallCallerPhoneNumber: null,
    clickToCallCallerPhoneExtension: null,
    users: [{ id: 5002, account: 301 }],
  };
}

/** The bridge as the channel uses it: `getCurrentUser` answers `issue()`'s token, or fails. */
export function fakeCableApi(origin: () => string, issue: () => string) {
  const state = { failWith: null as string | null, endpoint: null as string | null };
  const getCurrentUser = vi.fn<MainApi['getCurrentUser']>(async () =>
    state.failWith !== null
      ? { success: false, error: state.failWith }
      : { success: true, data: userWithToken(issue(), state.endpoint) },
  );
  const api: CableConsumerOptions['api'] = { getCurrentUser, orvantaAppUrl: () => origin() };
  return { api, getCurrentUser, state };
}

/** The two session fields the channel reads and writes, as a plain holder. */
export function fakeCableSession(anycableJwt: string | null, anycableUrl: string | null = null) {
  let fields = { anycableJwt, anycableUrl };
  const session: CableSessionStore & { fields(): typeof fields } = {
    getState: () => fields,
    setState: (partial) => {
      fields = { ...fields, ...partial };
    },
    fields: () => fields,
  };
  return session;
}

/** Library options for Node: the `ws` socket, and no log lines. */
export const nodeCableOptions = {
  websocketImplementation: WebSocket,
  logger: new NoopLogger(),
} satisfies CableConsumerOptions['cableOptions'];

/** An unsigned token with the given payload (enough for the freshness check). */
export function tokenWith(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}
