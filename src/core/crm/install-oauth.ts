import { createSessionHandlers, type LogoutSteps } from '../bridge/session-handlers';
import type { AppConfig } from '../config';
import type { ErrorReporter } from '../errors/reporter';
import type { Platform } from '../platform/ports';
import { handleOAuthCallback } from './oauth-callback';
import { OAuthManager } from './oauth-manager';
import { TokenStore } from './token-store';

export interface InstallOAuthDeps {
  config: Pick<AppConfig, 'oauthClientId' | 'appBaseUrl'>;
  reporter: ErrorReporter;
  logoutSteps?: LogoutSteps;
}

export interface InstalledOAuth {
  tokenStore: TokenStore;
  oauth: OAuthManager;
  /** `checkAuthStatus`, `startOAuthFlow` and `logout` for the main window's bridge. */
  handlers: ReturnType<typeof createSessionHandlers>;
  /** Routes an app-scheme URL that may be the sign-in's redirect; anything else is ignored. */
  handleOAuthCallback(url: string): Promise<void>;
}

/** Creates the core's one token store and OAuth manager, and the sign-in's bridge operations. */
export function installOAuth(platform: Platform, deps: InstallOAuthDeps): InstalledOAuth {
  const tokenStore = new TokenStore({
    userDataDir: platform.system.userDataDir,
    secrets: platform.secrets,
  });
  const oauth = new OAuthManager({
    config: deps.config,
    tokenStore,
    allowInsecure: platform.system.isDevelopmentBuild,
  });
  const handlers = createSessionHandlers({
    tokenStore,
    oauth,
    browser: platform.browser,
    logoutSteps: deps.logoutSteps,
  });
  return {
    tokenStore,
    oauth,
    handlers,
    handleOAuthCallback: (url) =>
      handleOAuthCallback(url, { oauth, tokenStore, reporter: deps.reporter }),
  };
}
