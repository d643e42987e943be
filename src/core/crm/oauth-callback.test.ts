import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInHeadless } from '../../../simulator/oauth/test-helpers';
import { isOAuthCallbackUrl, parseOAuthCallback } from './oauth-callback';
import { OAuthFixture, type CoreSide } from './oauth.fixture';

describe('isOAuthCallbackUrl and parseOAuthCallback', () => {
  it.each([
    ['orvanta://oauth/callback?code=abc&state=s', true],
    ['orvanta://oauth/callback?error=access_denied', true],
    ['orvanta://oauth/callback?state=s', false],
    ['orvanta://oauth/callback?code=&error=&state=s', false],
    ['orvanta://oauth/callback/?code=abc', false],
    ['orvanta://oauth/other?code=abc', false],
    ['orvanta://meetings/callback?code=abc', false],
    ['orvanta://meetings/5?account_id=7', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isOAuthCallbackUrl(url)).toBe(expected);
  });

  it('leaves empty values out and gives an empty state when there is none', () => {
    expect(
      parseOAuthCallback(
        'orvanta://oauth/callback?error=access_denied&error_description=User%20said%20no&state=s1',
      ),
    ).toEqual({ state: 's1', error: 'access_denied', errorDescription: 'User said no' });
    expect(parseOAuthCallback('orvanta://oauth/callback?code=c&error=&error_description=')).toEqual(
      {
        code: 'c',
        state: '',
      },
    );
  });
});

describe('handleOAuthCallback', () => {
  let fx: OAuthFixture;
  beforeAll(async () => {
    fx = await OAuthFixture.start();
  });
  afterAll(() => fx.close());
  beforeEach(() => fx.reset());

  /** Starts a sign-in and answers its result, its state and its authorization URL. */
  async function start(core: CoreSide) {
    const opened = core.browser.nextOpened();
    const result = core.handlers.startOAuthFlow();
    let settled = false;
    void result.then(() => (settled = true));
    const url = await opened;
    const state = new URL(url).searchParams.get('state')!;
    return { result, state, url, isSettled: () => settled };
  }

  it.each([
    ['a state that matches no pending sign-in', 'code=abc&state=another'],
    ['neither code nor error', 'state=OWN'],
    ['no state at all', 'error=access_denied'],
  ])('ignores a callback with %s: no report, the sign-in keeps waiting', async (_name, query) => {
    const core = fx.core();
    const flow = await start(core);
    // The delivery resolves once the callback has been handled to its end.
    await core.deliver(`orvanta://oauth/callback?${query.replace('OWN', flow.state)}`);
    expect(flow.isSettled()).toBe(false);
    expect(core.reporter.reports).toEqual([]);

    // Still the sign-in's own: its real callback completes it.
    await signInHeadless(flow.url, { onCallback: core.deliver });
    expect(await flow.result).toEqual({ success: true });
    expect(core.reporter.reports).toEqual([]);
  });

  it.each([
    { query: 'error=access_denied', message: 'access_denied', description: undefined },
    {
      query: 'error=access_denied&error_description=The%20adviser%20declined',
      message: 'The adviser declined',
      description: 'The adviser declined',
    },
  ])('ends the sign-in with "$message" on an error callback, and reports it', async (c) => {
    const core = fx.core();
    const flow = await start(core);
    await core.deliver(`orvanta://oauth/callback?${c.query}&state=${flow.state}`);
    expect(await flow.result).toEqual({ success: false, error: c.message });
    expect(core.reporter.reports).toHaveLength(1);
    expect(core.reporter.reports[0]!.details).toEqual({
      name: 'OAuthCallbackError',
      component: 'OAuth',
      action: 'protocolCallback',
      context: { oauthError: 'access_denied', oauthErrorDescription: c.description },
    });
    expect(core.tokenStore.hasStoredRefreshToken()).toBe(false);
  });

  it.each([
    {
      name: 'a token response without refresh_token',
      prepare: () => fx.nextToken({ omit: 'refresh_token' }),
      callback: (real: string) => real,
      technical: 'Token exchange failed: Server did not return a refresh token',
    },
    {
      name: 'a code the server does not know',
      prepare: async () => {},
      callback: (real: string) => real.replace(/code=[^&]+/, 'code=forged'),
      technical: 'Token exchange failed: invalid_grant',
    },
  ])('fails the sign-in on $name and leaves the stored session alone', async (c) => {
    const core = fx.core();
    expect(await fx.signIn(core)).toEqual({ success: true });
    const stored = core.tokenStore.getRefreshToken();

    const flow = await start(core);
    await c.prepare();
    const real = await signInHeadless(flow.url);
    await core.deliver(c.callback(real));
    expect(await flow.result).toEqual({ success: false, error: 'Login failed. Please try again.' });
    expect(core.reporter.reports.map((r) => [(r.error as Error).message, r.details])).toEqual([
      [c.technical, { component: 'OAuth', action: 'exchangeCodeForTokens' }],
    ]);
    expect(core.tokenStore.getRefreshToken()).toBe(stored);
  });

  it('ends the first of two sign-ins with "New OAuth flow started" and ignores its callback', async () => {
    const core = fx.core();
    const first = await start(core);
    const second = await start(core);
    expect(await first.result).toEqual({ success: false, error: 'New OAuth flow started' });

    // Handled to its end once the sign-in page's redirect is done.
    await signInHeadless(first.url, { onCallback: core.deliver });
    expect(second.isSettled()).toBe(false);
    expect(core.tokenStore.hasStoredRefreshToken()).toBe(false);

    await signInHeadless(second.url, { adviserId: 103, onCallback: core.deliver });
    expect(await second.result).toEqual({ success: true });
    expect((await fx.stats()).tokenRequests).toEqual({ authorization_code: 1 });
    expect(core.reporter.reports).toEqual([]);
  });
});
