/** Sign-in without a browser, for tests: the simulator's pages driven over plain HTTP. */
import { calculatePKCECodeChallenge, randomPKCECodeVerifier, randomState } from 'openid-client';
import { BUILT_IN_CONFIG } from '../../src/shared/built-in-config';
import { SEED_ADVISERS } from '../seed-advisers';
import { OAUTH_REDIRECT_URI, OAUTH_SCOPES, OWNER_TYPE } from '../modules/oauth';

interface Cookie {
  name: string;
  value: string;
  path: string;
}

/** Just enough of a browser's cookie jar for one origin. */
export class CookieJar {
  private readonly cookies = new Map<string, Cookie>();

  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      let path = '/';
      let expired = false;
      for (const attribute of attributes) {
        const [k = '', v = ''] = attribute.split('=');
        const key = k.trim().toLowerCase();
        if (key === 'path') path = v.trim() || '/';
        if (key === 'max-age' && Number(v) <= 0) expired = true;
        if (key === 'expires' && Date.parse(v) <= Date.now()) expired = true;
      }
      const id = `${name};${path}`;
      if (expired || value === '') this.cookies.delete(id);
      else this.cookies.set(id, { name, value, path });
    }
  }

  header(url: URL): string {
    return [...this.cookies.values()]
      .filter(
        (c) => url.pathname === c.path || url.pathname.startsWith(c.path.replace(/\/?$/, '/')),
      )
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }
}

export interface HeadlessSignInOptions {
  /** The adviser who signs in (the login profile id); the first seeded adviser by default. */
  adviserId?: number;
  /** Receives the app-scheme URL of the final redirect, as the OS would hand it to the app. */
  onCallback?: (callbackUrl: string) => void | Promise<void>;
}

/**
 * Follows a sign-in from the authorization URL as a browser would (cookies, redirects, the
 * sign-in form) and answers the "orvanta://oauth/callback?..." URL of the final redirect, after
 * handing it to `onCallback` when given.
 */
export async function signInHeadless(
  authorizationUrl: string,
  options: HeadlessSignInOptions = {},
): Promise<string> {
  const adviserId = options.adviserId ?? SEED_ADVISERS[0]!.id;
  const jar = new CookieJar();
  let url = new URL(authorizationUrl);
  let form: URLSearchParams | undefined;
  for (let hop = 0; hop < 12; hop++) {
    const cookie = jar.header(url);
    const response = await fetch(url, {
      method: form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: form?.toString(),
    });
    jar.take(response);
    form = undefined;
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      const next = new URL(location, url);
      if (next.protocol === 'orvanta:') {
        await options.onCallback?.(next.href);
        return next.href;
      }
      url = next;
      continue;
    }
    const text = await response.text();
    if (response.status === 200 && /^\/oauth\/interaction\/[^/]+$/.test(url.pathname)) {
      // The sign-in page: choose the adviser as a person would.
      url = new URL(`${url.pathname}/login`, url);
      form = new URLSearchParams({ adviser: String(adviserId) });
      continue;
    }
    throw new Error(
      `Sign-in stopped at ${url.pathname} with ${response.status}: ${text.slice(0, 300)}`,
    );
  }
  throw new Error('Sign-in did not finish: too many redirects');
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface IssueTokensOptions {
  /** The simulator's origin. */
  origin: string;
  clientId?: string;
  adviserId?: number;
}

/** Signs an adviser in at the simulator without the app and answers real tokens. */
export async function issueTokens(options: IssueTokensOptions): Promise<IssuedTokens> {
  const clientId = options.clientId ?? BUILT_IN_CONFIG.oauthClientId;
  const verifier = randomPKCECodeVerifier();
  const state = randomState();
  const authorize = new URL('/oauth/authorize', options.origin);
  authorize.search = new URLSearchParams({
    client_id: clientId,
    response_type: 'code',
    redirect_uri: OAUTH_REDIRECT_URI,
    scope: OAUTH_SCOPES.join(' '),
    code_challenge: await calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    state,
    owner_type: OWNER_TYPE,
  }).toString();
  const callback = new URL(await signInHeadless(authorize.href, { adviserId: options.adviserId }));
  const code = callback.searchParams.get('code');
  if (!code || callback.searchParams.get('state') !== state) {
    throw new Error(`Sign-in failed: ${callback.href}`);
  }
  const response = await fetch(new URL('/oauth/token', options.origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: OAUTH_REDIRECT_URI,
      code_verifier: verifier,
      client_id: clientId,
    }),
  });
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`Token request failed: ${JSON.stringify(body)}`);
  return {
    accessToken: String(body.access_token),
    refreshToken: String(body.refresh_token),
    expiresIn: Number(body.expires_in),
  };
}
