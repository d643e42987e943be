import type { ErrorReporter } from '../errors/reporter';
import type { OAuthManager } from './oauth-manager';
import type { TokenStore } from './token-store';

export interface OAuthCallback {
  code?: string;
  /** The empty text when the callback carries none. */
  state: string;
  error?: string;
  errorDescription?: string;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** True for a URL on host "oauth", path "/callback", with a non-empty `code` or `error`. */
export function isOAuthCallbackUrl(url: string): boolean {
  const parsed = parse(url);
  if (!parsed || parsed.host !== 'oauth' || parsed.pathname !== '/callback') return false;
  return !!parsed.searchParams.get('code') || !!parsed.searchParams.get('error');
}

export function parseOAuthCallback(url: string): OAuthCallback {
  const params = parse(url)?.searchParams ?? new URLSearchParams();
  const present = (name: string) => params.get(name) || undefined;
  return {
    code: present('code'),
    state: params.get('state') ?? '',
    error: present('error'),
    errorDescription: present('error_description'),
  };
}

export interface OAuthCallbackDeps {
  oauth: OAuthManager;
  tokenStore: TokenStore;
  reporter: ErrorReporter;
}

export const LOGIN_FAILED_MESSAGE = 'Login failed. Please try again.';

/**
 * Ends the pending browser sign-in with the redirect that came back through the URL scheme. A
 * redirect that is not a callback, or whose state matches no pending sign-in, is ignored.
 */
export async function handleOAuthCallback(url: string, deps: OAuthCallbackDeps): Promise<void> {
  if (!isOAuthCallbackUrl(url)) return;
  const callback = parseOAuthCallback(url);
  const flow = deps.oauth.consumeFlow(callback.state);
  if (!flow) return;

  if (callback.error) {
    const message = callback.errorDescription ?? callback.error;
    deps.reporter.report(new Error(message), {
      name: 'OAuthCallbackError',
      component: 'OAuth',
      action: 'protocolCallback',
      context: { oauthError: callback.error, oauthErrorDescription: callback.errorDescription },
    });
    flow.reject(new Error(message));
    return;
  }

  try {
    const tokens = await deps.oauth.exchangeCodeForTokens(url, flow.verifier, callback.state);
    deps.tokenStore.saveTokens(tokens.accessToken, tokens.refreshToken, tokens.expiresIn);
  } catch (error) {
    deps.reporter.report(error, { component: 'OAuth', action: 'exchangeCodeForTokens' });
    flow.reject(new Error(LOGIN_FAILED_MESSAGE));
    return;
  }
  flow.resolve();
}
