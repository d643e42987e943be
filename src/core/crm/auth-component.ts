import type { AppConfig } from '../config';
import type { Platform } from '../platform/ports';
import type { AccessTokenSource, TokenInvalidation } from './api-client';
import { OAuthManager } from './oauth-manager';
import { TokenStore } from './token-store';

export interface AuthDeps {
  platform: Pick<Platform, 'system' | 'secrets'>;
  config: Pick<AppConfig, 'oauthClientId' | 'appBaseUrl'>;
}

/** The core's one `TokenStore` and `OAuthManager`, made before the API client that asks them. */
export interface AuthComponent {
  readonly tokenStore: TokenStore;
  readonly oauth: OAuthManager;
  /** The access tokens of the API client's requests. */
  readonly accessTokens: AccessTokenSource & TokenInvalidation;
}

export function createAuthComponent(deps: AuthDeps): AuthComponent {
  const { platform } = deps;
  const tokenStore = new TokenStore({
    userDataDir: platform.system.userDataDir,
    secrets: platform.secrets,
  });
  const oauth = new OAuthManager({
    config: deps.config,
    tokenStore,
    allowInsecure: platform.system.isDevelopmentBuild,
  });
  return {
    tokenStore,
    oauth,
    accessTokens: {
      getValidAccessToken: () => oauth.getValidAccessToken(),
      invalidateAccessToken: () => tokenStore.invalidateAccessToken(),
      clearTokens: () => tokenStore.clearTokens(),
    },
  };
}
