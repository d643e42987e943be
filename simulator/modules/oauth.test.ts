import { calculatePKCECodeChallenge, randomPKCECodeVerifier } from 'openid-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_CONFIG } from '../../src/shared/built-in-config';
import { CookieJar, issueTokens, signInHeadless } from '../oauth/test-helpers';
import { SEED_ADVISERS } from '../seed-advisers';
import { startSimulator, type Simulator } from '../server';
import { authOf, oauthModule } from './oauth';

const CLIENT_ID = BUILT_IN_CONFIG.oauthClientId;

describe('the simulator authorization server', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ modules: [oauthModule] });
  });
  afterAll(() => sim.close());
  beforeEach(() => sim.reset());

  async function authorizeUrl(params: Record<string, string | null> = {}) {
    const verifier = randomPKCECodeVerifier();
    const all: Record<string, string | null> = {
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: 'orvanta://oauth/callback',
      scope: 'login data notetaker',
      code_challenge: await calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      state: 'state-1',
      owner_type: 'login_profile',
      ...params,
    };
    const url = new URL('/oauth/authorize', sim.origin);
    for (const [k, v] of Object.entries(all)) if (v !== null) url.searchParams.set(k, v);
    return url.href;
  }

  const admin = (path: string, body: unknown) =>
    fetch(`${sim.origin}/__admin/oauth/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('walks a browser through the sign-in page to an "Open Orvanta AI Notetaker?" page', async () => {
    const jar = new CookieJar();
    const browse = async (url: URL, init: RequestInit = {}) => {
      const response = await fetch(url, {
        ...init,
        redirect: 'manual',
        headers: { accept: 'text/html,*/*;q=0.8', cookie: jar.header(url), ...init.headers },
      });
      jar.take(response);
      return response;
    };
    let url = new URL(await authorizeUrl());
    let response = await browse(url);
    while (response.status === 303) {
      url = new URL(response.headers.get('location')!, url);
      response = await browse(url);
    }
    const signIn = await response.text();
    for (const adviser of SEED_ADVISERS) expect(signIn).toContain(adviser.name);
    const action = /<form method="post" action="([^"]+)"/.exec(signIn)![1]!;

    url = new URL(action, url);
    response = await browse(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'adviser=103',
    });
    while (response.status === 303) {
      url = new URL(response.headers.get('location')!, url);
      response = await browse(url);
    }
    expect(response.status).toBe(200);
    const page = await response.text();
    expect(page).toContain('<title>Open Orvanta AI Notetaker?</title>');
    expect(page).toContain('type: "orvanta-open-url"');
    const appUrl = new URL(JSON.parse(/var url = (".*?");/.exec(page)![1]!) as string);
    expect(`${appUrl.protocol}//${appUrl.host}${appUrl.pathname}`).toBe('orvanta://oauth/callback');
    expect(appUrl.searchParams.get('state')).toBe('state-1');
    expect(appUrl.searchParams.get('iss')).toBe(sim.origin);
    expect(appUrl.searchParams.get('code')).toBeTruthy();
  });

  it('answers a non-browser client with the redirect itself, and signs in on its own when told to', async () => {
    expect((await admin('settings', { autoLoginAdviserId: 102 })).status).toBe(200);
    // The helper would pick adviser 101 on the sign-in page; the automatic mode skips the page.
    const tokens = await issueTokens({ origin: sim.origin, adviserId: 101 });
    expect(await authOf(sim.ctx).verifyAccessToken(tokens.accessToken)).toEqual({
      loginProfileId: 102,
    });
    const paths = sim.ctx.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths.filter((p) => p.startsWith('POST /oauth/interaction/'))).toEqual([]);
  });

  it.each([
    ['no owner_type', { owner_type: null }],
    ['another owner_type', { owner_type: 'account' }],
    ['no PKCE challenge', { code_challenge: null, code_challenge_method: null }],
    ['a plain PKCE challenge', { code_challenge: 'x'.repeat(43), code_challenge_method: 'plain' }],
  ])('refuses an authorization request with %s', async (_name, params) => {
    const callback = new URL(await signInHeadless(await authorizeUrl(params)));
    expect(callback.searchParams.get('error')).toBe('invalid_request');
    expect(callback.searchParams.get('code')).toBeNull();
  });

  it('answers null for unknown, revoked and expired access tokens', async () => {
    const auth = authOf(sim.ctx);
    expect(await auth.verifyAccessToken('')).toBeNull();
    expect(await auth.verifyAccessToken('not-a-token')).toBeNull();

    const revoked = await issueTokens({ origin: sim.origin });
    await fetch(`${sim.origin}/oauth/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: revoked.accessToken, client_id: CLIENT_ID }),
    });
    expect(await auth.verifyAccessToken(revoked.accessToken)).toBeNull();

    expect((await admin('settings', { accessTokenTtl: 1 })).status).toBe(200);
    const short = await issueTokens({ origin: sim.origin, adviserId: 103 });
    expect(short.expiresIn).toBe(1);
    expect(await auth.verifyAccessToken(short.accessToken)).toEqual({ loginProfileId: 103 });
    // Its second passed on the clock the provider reads.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 1100);
      expect(await auth.verifyAccessToken(short.accessToken)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('revoke-grants ends one adviser’s sign-ins, or everyone’s', async () => {
    const auth = authOf(sim.ctx);
    const refresh = (token: string) =>
      fetch(`${sim.origin}/oauth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: token,
          client_id: CLIENT_ID,
        }),
      });
    const dana = await issueTokens({ origin: sim.origin, adviserId: 101 });
    const marcus = await issueTokens({ origin: sim.origin, adviserId: 102 });
    const priya = await issueTokens({ origin: sim.origin, adviserId: 103 });

    const one = await admin('revoke-grants', { adviserId: 102 });
    expect(await one.json()).toEqual({ revoked: 1 });
    expect(await auth.verifyAccessToken(marcus.accessToken)).toBeNull();
    const refused = await refresh(marcus.refreshToken);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: 'invalid_grant' });
    expect(await auth.verifyAccessToken(dana.accessToken)).toEqual({ loginProfileId: 101 });

    expect(await (await admin('revoke-grants', {})).json()).toEqual({ revoked: 2 });
    expect(await auth.verifyAccessToken(dana.accessToken)).toBeNull();
    expect((await refresh(priya.refreshToken)).status).toBe(400);
    expect((await admin('revoke-grants', { adviserId: 999 })).status).toBe(400);
  });

  it('applies an injected failure only to its grant type and counts every token request', async () => {
    expect((await admin('next-token', { fail: 503, grantType: 'refresh_token' })).status).toBe(200);
    const tokens = await issueTokens({ origin: sim.origin });
    const refresh = () =>
      fetch(`${sim.origin}/oauth/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: tokens.refreshToken,
          client_id: CLIENT_ID,
        }),
      });
    expect((await refresh()).status).toBe(503);
    // The failed request consumed nothing: the same refresh token still works once.
    expect((await refresh()).status).toBe(200);
    expect(await (await fetch(`${sim.origin}/__admin/oauth/stats`)).json()).toEqual({
      tokenRequests: { authorization_code: 1, refresh_token: 2 },
      revocations: 0,
    });
    expect((await admin('next-token', { omit: 'everything' })).status).toBe(400);
  });
});
