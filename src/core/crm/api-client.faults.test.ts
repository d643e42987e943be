/**
 * Faults that probes found in the API client and its token refresh, one row each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { meetingAnswer } from './answers.fixture';
import { createApiClient, isOfflineError } from './api-client';
import { OAuthManager } from './oauth-manager';
import { TokenStore } from './token-store';

const plainSecrets = {
  isAvailable: () => true,
  encrypt: (text: string) => Buffer.from(text),
  decrypt: (data: Buffer) => data.toString(),
};

function tokenStore(): TokenStore {
  return new TokenStore({
    userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-faults-')),
    secrets: plainSecrets,
  });
}

/** A client against a stand-in CRM that records what reached it. */
function clientOf(answer: (request: Request) => Promise<Response> | Response) {
  const requests: string[] = [];
  const api = createApiClient({
    apiBaseUrl: 'https://crm.example',
    appVersion: '1.1.7',
    auth: { getValidAccessToken: async () => 'token' },
    tokens: { invalidateAccessToken: () => {}, clearTokens: () => {} },
    workspace: { getSelectedTenantId: () => null },
    fetch: async (input, init) => {
      const request = new Request(input, init);
      requests.push(new URL(request.url).pathname);
      return answer(request);
    },
  });
  return { api, requests };
}

async function callIdsThatLeaveTheirSegment() {
  const { api, requests } = clientOf(() => Response.json({ meeting_id: 1, account_id: 2 }));
  const outcomes = await Promise.all(
    ['..', '.', 'a/b'].map((id) =>
      api.acceptIncomingCall(id).then(
        () => 'sent',
        (error: Error) => error.name,
      ),
    ),
  );
  return { outcomes, requests };
}

/** Ten requests meet a 401 together; the token source refreshes one at a time, as sign-in does. */
async function tenParallel401s() {
  const store = tokenStore();
  store.saveTokens('old', 'refresh', 3600);
  let refreshes = 0;
  let refreshing: Promise<string> | null = null;
  // The refresh's answer comes when the test lets it.
  let answerRefresh!: () => void;
  const refreshAnswered = new Promise<void>((resolve) => (answerRefresh = resolve));
  const auth = {
    getValidAccessToken: async () => {
      const current = store.getAccessToken();
      if (current !== null) return current;
      refreshing ??= (async () => {
        refreshes += 1;
        await refreshAnswered;
        const next = `new-${refreshes}`;
        store.saveTokens(next, 'refresh', 3600);
        return next;
      })().finally(() => (refreshing = null));
      return refreshing;
    },
  };
  // The 401s to the old token arrive one after another, the later ones after the first retry.
  const held: (() => void)[] = [];
  const api = createApiClient({
    apiBaseUrl: 'https://crm.example',
    appVersion: '1.1.7',
    auth,
    tokens: store,
    workspace: { getSelectedTenantId: () => null },
    fetch: async (input, init) => {
      const request = new Request(input, init);
      if (request.headers.get('authorization') !== 'Bearer old') {
        return Response.json(meetingAnswer());
      }
      await new Promise<void>((resolve) => held.push(resolve));
      return new Response('', { status: 401 });
    },
  });
  const all = Promise.all(Array.from({ length: 10 }, () => api.fetchMeeting(5)));
  await vi.waitFor(() => expect(held).toHaveLength(10));
  held.shift()!();
  await vi.waitFor(() => expect(refreshes).toBe(1));
  answerRefresh();
  await vi.waitFor(() => expect(store.getAccessToken()).toBe('new-1'));
  for (const release of held.splice(0)) release();
  await all;
  return { refreshes, token: store.getAccessToken() };
}

async function refreshWithoutAnswer() {
  const store = tokenStore();
  store.saveTokens('expired', 'refresh-1', -1);
  const oauth = new OAuthManager({
    // Nothing listens on port 9 of this machine.
    config: { oauthClientId: 'client', appBaseUrl: 'http://127.0.0.1:9' },
    tokenStore: store,
    allowInsecure: true,
  });
  const error = await oauth.getValidAccessToken().then(
    () => null,
    (e: unknown) => e,
  );
  return {
    message: String((error as Error).message).startsWith('Token refresh failed'),
    offline: isOfflineError(error, { isOnline: () => true }),
    refreshTokenKept: store.getRefreshToken(),
  };
}

async function searchAnsweredWithoutContacts() {
  const { api } = clientOf(() => Response.json({ meta: {} }));
  return api.searchContacts('Park');
}

describe('faults found by probes', () => {
  it.each<[string, () => Promise<unknown> | unknown, unknown]>([
    [
      'a call id of ".." or ".": refused before any request; "a/b" stays one segment',
      callIdsThatLeaveTheirSegment,
      {
        outcomes: ['TypeError', 'TypeError', 'sent'],
        requests: ['/v1/zoom_phone_app/inbound_calls/a%2Fb/accept'],
      },
    ],
    [
      'ten parallel requests answered 401: one refresh',
      tenParallel401s,
      { refreshes: 1, token: 'new-1' },
    ],
    [
      'a refresh that gets no answer: offline, tokens kept',
      refreshWithoutAnswer,
      { message: true, offline: true, refreshTokenKept: 'refresh-1' },
    ],
    [
      'a contact search answered without contacts: an empty list',
      searchAnsweredWithoutContacts,
      [],
    ],
  ])('%s', async (_fault, probe, expected) => {
    expect(await probe()).toEqual(expected);
  });
});
