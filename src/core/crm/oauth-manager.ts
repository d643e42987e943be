import {
  allowInsecureRequests,
  authorizationCodeGrant,
  buildAuthorizationUrl,
  calculatePKCECodeChallenge,
  ClientError,
  Configuration,
  None,
  randomPKCECodeVerifier,
  randomState,
  refreshTokenGrant,
  ResponseBodyError,
  tokenRevocation,
  WWWAuthenticateChallengeError,
  type TokenEndpointResponse,
} from 'openid-client';
import type { AppConfig } from '../config';
import { HttpError, OAuthError } from '../errors/classes';
import { DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS, type TokenStore } from './token-store';
import { errorMessageOf } from '../../shared/error-message';

export const OAUTH_REDIRECT_URI = 'orvanta://oauth/callback';
export const OAUTH_SCOPE = 'login data notetaker';
export const OAUTH_OWNER_TYPE = 'login_profile';

/** The one browser sign-in that waits for its callback. */
export interface PendingOAuthFlow {
  state: string;
  verifier: string;
  /** The sign-in finished and the tokens are stored. */
  resolve: () => void;
  /** The sign-in failed; the error's message is shown to the user. */
  reject: (error: Error) => void;
}

export interface AuthorizationRequest {
  url: string;
  state: string;
  verifier: string;
}

/** A token response as the token store takes it. */
export interface NormalizedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface OAuthManagerOptions {
  config: Pick<AppConfig, 'oauthClientId' | 'appBaseUrl'>;
  tokenStore: TokenStore;
  /** Development builds also accept endpoints without TLS. */
  allowInsecure: boolean;
}

/** The OAuth error code of a failed token request, when the server answered with one. */
function oauthErrorCode(error: unknown): string | undefined {
  if (error instanceof ResponseBodyError) return error.error;
  if (
    error &&
    typeof error === 'object' &&
    typeof (error as { error?: unknown }).error === 'string'
  )
    return (error as { error: string }).error;
  return undefined;
}

/**
 * A status that the token endpoint should not have answered, with no OAuth error in the body:
 * the client's own text ("unexpected HTTP response status code") would not say which.
 */
function unexpectedStatus(error: unknown): string | undefined {
  if (!(error instanceof ClientError) || error.code !== 'OAUTH_RESPONSE_IS_NOT_CONFORM') {
    return undefined;
  }
  return error.cause instanceof Response ? `HTTP ${error.cause.status}` : undefined;
}

/** The OAuth error code of a failed token request, else what failed. */
function describe(error: unknown): string {
  return oauthErrorCode(error) ?? unexpectedStatus(error) ?? errorMessageOf(error);
}

/** The server refused the refresh token itself: the session cannot be renewed. */
function isAuthenticationFailure(error: unknown): boolean {
  if (error instanceof WWWAuthenticateChallengeError) return true;
  if (error instanceof ResponseBodyError) {
    return error.error === 'invalid_grant' || error.status === 401;
  }
  return false;
}

/**
 * The token endpoint gave no answer at all: the connection failed (the fetch standard's
 * TypeError, which carries no code of the OAuth client's own argument checks) or timed out.
 */
function isNoAnswer(error: unknown): boolean {
  if (error instanceof ClientError)
    return error.code === 'OAUTH_TIMEOUT' || error.code === 'OAUTH_ABORT';
  return error instanceof TypeError && (error as { code?: unknown }).code === undefined;
}

function normalize(response: TokenEndpointResponse): NormalizedTokens {
  if (!response.refresh_token) throw new Error('Server did not return a refresh token');
  return {
    accessToken: response.access_token,
    refreshToken: response.refresh_token,
    expiresIn:
      typeof response.expires_in === 'number'
        ? response.expires_in
        : DEFAULT_ACCESS_TOKEN_LIFETIME_SECONDS,
  };
}

/**
 * Signs the user in to the CRM (authorization code with PKCE in the system browser, answered
 * through the app's URL scheme), keeps the access token fresh and revokes it at sign-out. A
 * public client: a client id and no secret.
 */
export class OAuthManager {
  private readonly client: Configuration;
  private readonly tokenStore: TokenStore;
  private refreshPromise: Promise<string> | null = null;
  private pendingFlow: PendingOAuthFlow | null = null;

  constructor(options: OAuthManagerOptions) {
    this.tokenStore = options.tokenStore;
    const base = options.config.appBaseUrl.replace(/\/+$/, '');
    const authorizationEndpoint = `${base}/oauth/authorize`;
    this.client = new Configuration(
      {
        issuer: new URL(authorizationEndpoint).origin,
        authorization_endpoint: authorizationEndpoint,
        token_endpoint: `${base}/oauth/token`,
        revocation_endpoint: `${base}/oauth/revoke`,
        code_challenge_methods_supported: ['S256'],
      },
      options.config.oauthClientId,
      { token_endpoint_auth_method: 'none', redirect_uris: [OAUTH_REDIRECT_URI] },
      None(),
    );
    if (options.allowInsecure) allowInsecureRequests(this.client);
  }

  async buildAuthorizationUrl(): Promise<AuthorizationRequest> {
    const verifier = randomPKCECodeVerifier();
    const state = randomState();
    const url = buildAuthorizationUrl(this.client, {
      response_type: 'code',
      redirect_uri: OAUTH_REDIRECT_URI,
      scope: OAUTH_SCOPE,
      code_challenge: await calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
      state,
      owner_type: OAUTH_OWNER_TYPE,
    });
    return { url: url.href, state, verifier };
  }

  /** Makes `flow` the pending sign-in; one already pending fails with "New OAuth flow started". */
  registerFlow(flow: PendingOAuthFlow): void {
    const previous = this.pendingFlow;
    this.pendingFlow = flow;
    previous?.reject(new Error('New OAuth flow started'));
  }

  /** Hands over the pending sign-in if its state is exactly `state`; otherwise it stays pending. */
  consumeFlow(state: string): PendingOAuthFlow | undefined {
    const flow = this.pendingFlow;
    if (!flow || flow.state !== state) return undefined;
    this.pendingFlow = null;
    return flow;
  }

  async exchangeCodeForTokens(
    callbackUrl: string,
    verifier: string,
    expectedState: string,
  ): Promise<NormalizedTokens> {
    try {
      const response = await authorizationCodeGrant(this.client, new URL(callbackUrl), {
        pkceCodeVerifier: verifier,
        expectedState,
      });
      return normalize(response);
    } catch (error) {
      throw new Error(`Token exchange failed: ${describe(error)}`, { cause: error });
    }
  }

  /** An access token that is not about to expire; refreshes first when needed. */
  async getValidAccessToken(): Promise<string> {
    const current = this.tokenStore.getAccessToken();
    if (current !== null && !this.tokenStore.isAccessTokenExpired()) return current;
    const refreshToken = this.tokenStore.getRefreshToken();
    if (!refreshToken) {
      this.tokenStore.clearTokens();
      throw new OAuthError();
    }
    if (!this.refreshPromise) {
      const refresh = this.refresh(refreshToken).finally(() => {
        if (this.refreshPromise === refresh) this.refreshPromise = null;
      });
      this.refreshPromise = refresh;
    }
    return this.refreshPromise;
  }

  private async refresh(refreshToken: string): Promise<string> {
    let tokens: NormalizedTokens;
    try {
      tokens = normalize(await refreshTokenGrant(this.client, refreshToken));
    } catch (error) {
      if (isAuthenticationFailure(error)) {
        this.tokenStore.clearTokens();
        throw new OAuthError(undefined, { cause: error });
      }
      const message = `Token refresh failed: ${describe(error)}`;
      // Without an answer this is a failure of the network, judged offline like any request
      // that got none; the tokens stay for the next attempt.
      if (isNoAnswer(error)) throw new HttpError(message, undefined, undefined, { cause: error });
      throw new Error(message, { cause: error });
    }
    const stored = this.tokenStore.getRefreshToken();
    if (stored !== refreshToken) {
      // Signed out, or signed in anew, while the refresh was on its way: its answer belongs to
      // a session that is gone and must not be stored over what is there now.
      const current = this.tokenStore.getAccessToken();
      if (stored !== null && current !== null && !this.tokenStore.isAccessTokenExpired()) {
        return current;
      }
      throw new OAuthError();
    }
    this.tokenStore.saveTokens(tokens.accessToken, tokens.refreshToken, tokens.expiresIn);
    return tokens.accessToken;
  }

  /** At start-up: renews a stored session once (a refresh token that cannot be read is dropped). */
  async restoreSession(): Promise<void> {
    try {
      if (this.tokenStore.getRefreshToken()) await this.getValidAccessToken();
    } catch {
      // The next request tries again, or the user signs in.
    }
  }

  /** RFC 7009 revocation; every failure is ignored. */
  async revokeToken(token: string): Promise<void> {
    try {
      await tokenRevocation(this.client, token);
    } catch {
      // Sign-out goes on regardless.
    }
  }
}
