import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authOf } from '../../../simulator/modules/oauth';
import { BUILT_IN_CONFIG } from '../config';
import { OAuthError } from '../errors/classes';
import { OAuthFixture, type CoreSide } from './oauth.fixture';

describe('OAuthManager against the authorization server', () => {
  let fx: OAuthFixture;
  beforeAll(async () => {
    fx = await OAuthFixture.start();
  });
  afterAll(() => fx.close());
  beforeEach(() => fx.reset());

  const verify = (token: string | null) => authOf(fx.sim.ctx).verifyAccessToken(token ?? '');

  async function signedIn(options: Parameters<OAuthFixture['core']>[0] = {}): Promise<CoreSide> {
    const core = fx.core(options);
    expect(await fx.signIn(core)).toEqual({ success: true });
    return core;
  }

  it('signs in through the browser with a public PKCE request, and restores the session after a restart', async () => {
    const core = fx.core();
    expect(core.handlers.checkAuthStatus()).toBe(false);
    const result = await fx.signIn(core, 102);
    expect(result).toEqual({ success: true });

    const request = new URL(core.browser.opened[0]!);
    expect(`${request.origin}${request.pathname}`).toBe(`${fx.sim.origin}/oauth/authorize`);
    expect(Object.fromEntries(request.searchParams)).toEqual({
      client_id: BUILT_IN_CONFIG.oauthClientId,
      response_type: 'code',
      redirect_uri: 'orvanta://oauth/callback',
      scope: 'login data notetaker',
      code_challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      code_challenge_method: 'S256',
      state: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/),
      owner_type: 'login_profile',
    });
    expect(core.handlers.checkAuthStatus()).toBe(true);
    expect(await verify(core.tokenStore.getAccessToken())).toEqual({ loginProfileId: 102 });
    expect(core.reporter.reports).toEqual([]);

    // A new process on the same machine: no access token until the stored session is renewed.
    const restarted = fx.core({ dir: core.dir });
    expect(restarted.tokenStore.getAccessToken()).toBeNull();
    await restarted.oauth.restoreSession();
    expect(await verify(restarted.tokenStore.getAccessToken())).toEqual({ loginProfileId: 102 });
    expect((await fx.stats()).tokenRequests).toEqual({ authorization_code: 1, refresh_token: 1 });
  });

  it('shares one refresh among ten callers with an expired token, and rotates the refresh token', async () => {
    const core = await signedIn();
    const oldRefresh = core.tokenStore.getRefreshToken()!;
    core.tokenStore.invalidateAccessToken();

    const tokens = await Promise.all(
      Array.from({ length: 10 }, () => core.oauth.getValidAccessToken()),
    );
    expect(new Set(tokens).size).toBe(1);
    expect((await fx.stats()).tokenRequests.refresh_token).toBe(1);
    expect(await verify(tokens[0]!)).toEqual({ loginProfileId: 101 });

    const newRefresh = core.tokenStore.getRefreshToken()!;
    expect(newRefresh).not.toBe(oldRefresh);
    // The rotated token is dead (and presenting it again revokes the whole grant).
    expect(await fx.refreshDirectly(oldRefresh)).toMatchObject({
      status: 400,
      body: { error: 'invalid_grant' },
    });

    // The next expiry starts a new refresh rather than reusing the settled one.
    await expect(core.oauth.getValidAccessToken()).resolves.toBe(tokens[0]);
    core.tokenStore.invalidateAccessToken();
    await expect(core.oauth.getValidAccessToken()).rejects.toBeInstanceOf(OAuthError);
    expect((await fx.stats()).tokenRequests.refresh_token).toBe(3);
  });

  it('does not store the answer of a refresh that outlives a sign-out', async () => {
    const core = await signedIn();
    core.tokenStore.invalidateAccessToken();
    const pending = core.oauth.getValidAccessToken();
    core.tokenStore.clearTokens();
    await expect(pending).rejects.toBeInstanceOf(OAuthError);
    expect((await fx.stats()).tokenRequests.refresh_token).toBe(1);
    expect(core.tokenStore.hasStoredRefreshToken()).toBe(false);
    expect(core.tokenStore.getAccessToken()).toBeNull();
  });

  it('keeps the tokens of a sign-in that completes while a refresh of the old session is on its way', async () => {
    const core = await signedIn();
    core.tokenStore.invalidateAccessToken();
    const pending = core.oauth.getValidAccessToken();
    core.tokenStore.saveTokens('new-access', 'new-refresh', 3600);
    await expect(pending).resolves.toBe('new-access');
    expect(core.tokenStore.getRefreshToken()).toBe('new-refresh');
    expect(core.tokenStore.getAccessToken()).toBe('new-access');
  });

  it.each([
    {
      name: 'a revoked refresh token (invalid_grant)',
      setUp: (core: CoreSide) => core.oauth.revokeToken(core.tokenStore.getRefreshToken()!),
    },
    {
      name: 'a 401 answer',
      setUp: () => fx.nextToken({ fail: 401, error: 'invalid_client' }),
    },
  ])('clears everything on $name', async ({ setUp }) => {
    const core = await signedIn();
    await setUp(core);
    core.tokenStore.invalidateAccessToken();
    await expect(core.oauth.getValidAccessToken()).rejects.toMatchObject({
      name: 'OAuthError',
      code: 'AUTH_REQUIRED',
    });
    expect(core.tokenStore.hasStoredRefreshToken()).toBe(false);
    expect(core.tokenStore.getAccessToken()).toBeNull();
  });

  it.each([
    { rule: { fail: 'network' as const }, message: 'Token refresh failed: fetch failed' },
    { rule: { fail: 500 }, message: 'Token refresh failed: HTTP 500' },
    { rule: { fail: 503 }, message: 'Token refresh failed: HTTP 503' },
    {
      rule: { fail: 400, error: 'invalid_request' },
      message: 'Token refresh failed: invalid_request',
    },
    {
      rule: { omit: 'refresh_token' as const },
      message: 'Token refresh failed: Server did not return a refresh token',
    },
  ])('keeps the tokens when a refresh fails otherwise ($message)', async ({ rule, message }) => {
    const core = await signedIn();
    const refresh = core.tokenStore.getRefreshToken();
    core.tokenStore.invalidateAccessToken();
    await fx.nextToken({ ...rule, grantType: 'refresh_token' });

    const failure = await core.oauth.getValidAccessToken().catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(OAuthError);
    expect((failure as Error).message).toBe(message);
    expect(core.tokenStore.getRefreshToken()).toBe(refresh);
    if (rule.fail !== undefined) {
      // Nothing reached the server, so the next request renews the session.
      expect(await verify(await core.oauth.getValidAccessToken())).toEqual({
        loginProfileId: 101,
      });
    }
  });

  it('takes 3600 s when the token response has no expires_in', async () => {
    let now = Date.now();
    const core = await signedIn({ now: () => now });
    core.tokenStore.invalidateAccessToken();
    await fx.nextToken({ omit: 'expires_in' });
    const token = await core.oauth.getValidAccessToken();
    now += 55 * 60_000 - 1;
    expect(core.tokenStore.isAccessTokenExpired()).toBe(false);
    await expect(core.oauth.getValidAccessToken()).resolves.toBe(token);
    now += 1;
    expect(core.tokenStore.isAccessTokenExpired()).toBe(true);
  });

  it('fails with OAuthError and clears the store when there is no refresh token', async () => {
    const core = fx.core();
    await expect(core.oauth.getValidAccessToken()).rejects.toBeInstanceOf(OAuthError);
    await expect(core.oauth.restoreSession()).resolves.toBeUndefined();
    expect((await fx.stats()).tokenRequests).toEqual({});
  });

  it('requires TLS outside development builds', async () => {
    const dev = await signedIn();
    const packaged = fx.core({ dir: dev.dir, allowInsecure: false });
    await expect(packaged.oauth.getValidAccessToken()).rejects.toThrow(
      'Token refresh failed: only requests to HTTPS are allowed',
    );
    expect(packaged.tokenStore.hasStoredRefreshToken()).toBe(true);
  });
});
