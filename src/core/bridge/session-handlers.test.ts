import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authOf } from '../../../simulator/modules/oauth';
import { OAuthFixture } from '../crm/oauth.fixture';
import { createSessionHandlers } from './session-handlers';

describe('session bridge handlers', () => {
  let fx: OAuthFixture;
  beforeAll(async () => {
    fx = await OAuthFixture.start();
  });
  afterAll(() => fx.close());
  beforeEach(() => fx.reset());

  it('signs out: revokes the refresh token at the server, then clears the tokens', async () => {
    const core = fx.core();
    expect(await fx.signIn(core)).toEqual({ success: true });
    const refresh = core.tokenStore.getRefreshToken()!;
    const access = core.tokenStore.getAccessToken()!;
    const calls: string[] = [];
    const handlers = createSessionHandlers({
      ...core,
      logoutSteps: {
        stopRecording: () => void calls.push(`stop:${core.tokenStore.hasStoredRefreshToken()}`),
        resetReminders: () => void calls.push('reminders'),
        clearSession: () => void calls.push(`session:${core.tokenStore.hasStoredRefreshToken()}`),
      },
    });

    expect(await handlers.logout()).toEqual({ success: true });
    expect(calls).toEqual(['stop:true', 'reminders', 'session:false']);
    expect(handlers.checkAuthStatus()).toBe(false);
    expect(core.tokenStore.getAccessToken()).toBeNull();
    expect((await fx.stats()).revocations).toBe(1);
    expect((await fx.refreshDirectly(refresh)).body.error).toBe('invalid_grant');
    expect(await authOf(fx.sim.ctx).verifyAccessToken(access)).toBeNull();
  });

  it('signs out without any stored token: no revocation, still success', async () => {
    const core = fx.core();
    expect(await core.handlers.logout()).toEqual({ success: true });
    expect((await fx.stats()).revocations).toBe(0);
  });

  it('answers a failed sign-out step as "name: message"', async () => {
    const core = fx.core();
    const handlers = createSessionHandlers({
      ...core,
      logoutSteps: {
        stopRecording: () => {
          throw new TypeError('recorder gone');
        },
      },
    });
    expect(await handlers.logout()).toEqual({ success: false, error: 'TypeError: recorder gone' });
  });

  it('fails a sign-in whose flow ended without stored tokens', async () => {
    const core = fx.core();
    const opened = core.browser.nextOpened();
    const result = core.handlers.startOAuthFlow();
    const state = new URL(await opened).searchParams.get('state')!;
    core.oauth.consumeFlow(state)!.resolve();
    expect(await result).toEqual({
      success: false,
      error: 'Token exchange completed but tokens not found',
    });
  });

  it('fails a sign-in when the browser cannot open, dropping the pending flow', async () => {
    const core = fx.core();
    let opened = '';
    const handlers = createSessionHandlers({
      ...core,
      browser: {
        openExternal: async (url) => {
          opened = url;
          throw new Error('No browser');
        },
      },
    });
    expect(await handlers.startOAuthFlow()).toEqual({ success: false, error: 'No browser' });
    expect(core.oauth.consumeFlow(new URL(opened).searchParams.get('state')!)).toBeUndefined();
  });

  it('answers false from checkAuthStatus when the store fails', () => {
    const core = fx.core();
    const handlers = createSessionHandlers({
      ...core,
      tokenStore: Object.assign(Object.create(core.tokenStore) as typeof core.tokenStore, {
        hasStoredRefreshToken: () => {
          throw new Error('disk gone');
        },
      }),
    });
    expect(handlers.checkAuthStatus()).toBe(false);
  });
});
