import type { CallHandlers } from '../../shared/bridge/define';
import type { MainContract } from '../../shared/bridge';
import type { OperationResult } from '../../shared/bridge/records';
import type { OAuthManager } from '../crm/oauth-manager';
import type { TokenStore } from '../crm/token-store';
import type { SystemBrowser } from '../platform/ports';

/** Work of other parts of the core that sign-out runs around the token handling, in order. */
export interface LogoutSteps {
  /** Stops an in-person recording (reason "logout"); before anything else. */
  stopRecording?: () => void | Promise<void>;
  /** Resets the reminder timers; after the token to revoke is chosen. */
  resetReminders?: () => void | Promise<void>;
  /** Clears the selected workspace and the tray title's meetings; after the tokens. */
  clearSession?: () => void | Promise<void>;
}

export interface SessionHandlerDeps {
  tokenStore: TokenStore;
  oauth: OAuthManager;
  browser: SystemBrowser;
  logoutSteps?: LogoutSteps;
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Authentication failed';
}

/** The bridge operations of the sign-in. */
export interface SessionHandlers {
  checkAuthStatus(): boolean;
  startOAuthFlow(): Promise<OperationResult>;
  logout(): Promise<OperationResult>;
}

/** The sign-in's handlers fit the main window's contract. */
export type SessionCallHandlers = Pick<
  CallHandlers<MainContract>,
  'checkAuthStatus' | 'startOAuthFlow' | 'logout'
>;

export function createSessionHandlers(
  deps: SessionHandlerDeps,
): SessionHandlers & SessionCallHandlers {
  const { tokenStore, oauth, browser } = deps;
  return {
    checkAuthStatus() {
      try {
        return tokenStore.hasStoredRefreshToken();
      } catch {
        return false;
      }
    },

    async startOAuthFlow(): Promise<OperationResult> {
      try {
        const { url, state, verifier } = await oauth.buildAuthorizationUrl();
        const finished = new Promise<void>((resolve, reject) =>
          oauth.registerFlow({ state, verifier, resolve, reject }),
        );
        // Settled later by the callback or by the next sign-in; never left unobserved.
        finished.catch(() => {});
        try {
          await browser.openExternal(url);
        } catch (error) {
          oauth.consumeFlow(state);
          throw error;
        }
        await finished;
        if (!tokenStore.hasStoredRefreshToken()) {
          throw new Error('Token exchange completed but tokens not found');
        }
        return { success: true };
      } catch (error) {
        return { success: false, error: failureMessage(error) };
      }
    },

    async logout(): Promise<OperationResult> {
      try {
        const steps = deps.logoutSteps ?? {};
        await steps.stopRecording?.();
        const token = tokenStore.getRefreshToken() ?? tokenStore.getAccessToken();
        await steps.resetReminders?.();
        if (token) await oauth.revokeToken(token);
        tokenStore.clearTokens();
        await steps.clearSession?.();
        return { success: true };
      } catch (error) {
        return {
          success: false,
          error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        };
      }
    },
  };
}
