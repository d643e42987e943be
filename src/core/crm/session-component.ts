import type { ControllerRef } from '../recording/controller-port';
import type { SchedulerRef } from '../reminders/scheduler-port';
import type { TrayComponent } from '../windows/component';
import type { AppConfig } from '../config';
import type { ErrorReporter } from '../errors/reporter';
import type { Platform } from '../platform/ports';
import { installOAuth, type InstalledOAuth } from './install-oauth';
import type { WorkspaceStore } from './workspace-store';
import type { SessionCallHandlers } from '../bridge/session-handlers';
import type { AccessTokenSource, TokenInvalidation } from './api-client';

export interface SessionDeps {
  platform: Platform;
  config: AppConfig;
  reporter: ErrorReporter;
  /** The core's one selected-workspace store, cleared at sign-out. */
  workspace: Pick<WorkspaceStore, 'clearSelectedTenant'>;
  tray: Pick<TrayComponent, 'clearTrayMeetings'>;
  controller: ControllerRef;
  scheduler: SchedulerRef;
}

export type OAuthSessionComponent = SessionComponent & InstalledOAuth;

/**
 * The sign-in as a start-up component: the core's one `TokenStore` and `OAuthManager`, the
 * session's bridge operations, and the session restore of the ready sequence.
 */
export function createSessionComponent(deps: SessionDeps): OAuthSessionComponent {
  const installed = installOAuth(deps.platform, {
    config: deps.config,
    reporter: deps.reporter,
    logoutSteps: {
      stopRecording: async () => {
        await deps.controller()?.stopInPersonNotetaker({ reason: 'logout' });
        // The next person must not upload another's transcript, nor end notetakers in their name.
        deps.controller()?.discardUnsentTurns?.();
        deps.controller()?.dropNotetakerEnds?.('sign_out');
      },
      resetReminders: () => deps.scheduler()?.reset?.(),
      clearSession: () => {
        deps.workspace.clearSelectedTenant();
        deps.tray.clearTrayMeetings();
      },
    },
  });
  return {
    ...installed,
    handlers: {
      ...installed.handlers,
      startOAuthFlow: async () => {
        const result = await installed.handlers.startOAuthFlow();
        // Unsent turns kept by an earlier run wait to learn who signed in.
        if (result.success) deps.controller()?.signedIn?.();
        return result;
      },
    },
    accessTokens: {
      getValidAccessToken: () => installed.oauth.getValidAccessToken(),
      invalidateAccessToken: () => installed.tokenStore.invalidateAccessToken(),
      clearTokens: () => installed.tokenStore.clearTokens(),
    },
    restore: () => installed.oauth.restoreSession(),
  };
}

export interface SessionComponent {
  /** Ready: a valid access token from a stored refresh token; start-up ignores any failure. */
  restore(): Promise<void>;
  /** The sign-in's operations of the main window's bridge. */
  readonly handlers: SessionCallHandlers;
  /** An app-scheme URL that may be the browser sign-in's redirect; anything else is ignored. */
  handleOAuthCallback(url: string): Promise<void>;
  /** The access tokens of the API client's requests. */
  readonly accessTokens: AccessTokenSource & TokenInvalidation;
}
