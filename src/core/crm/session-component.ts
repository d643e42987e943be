import type { RecordingControllerPort } from '../recording/controller-port';
import type { ReminderSchedulerPort } from '../reminders/scheduler-port';
import type { TrayComponent } from '../windows/component';
import type { ErrorReporter } from '../errors/reporter';
import type { Platform } from '../platform/ports';
import type { WorkspaceStore } from './workspace-store';
import { createSessionHandlers, type SessionCallHandlers } from '../bridge/session-handlers';
import type { AccessTokenSource, TokenInvalidation } from './api-client';
import type { AuthComponent } from './auth-component';
import { handleOAuthCallback } from './oauth-callback';

export interface SessionDeps {
  platform: Pick<Platform, 'browser'>;
  reporter: ErrorReporter;
  /** The token store and the OAuth manager. */
  auth: AuthComponent;
  /** The core's one selected-workspace store, cleared at sign-out. */
  workspace: Pick<WorkspaceStore, 'clearSelectedTenant'>;
  tray: Pick<TrayComponent, 'clearTrayMeetings'>;
  /** Sign-out stops a recording and drops what it would still send in the last person's name. */
  controller: Pick<
    RecordingControllerPort,
    'stopInPersonNotetaker' | 'discardUnsentTurns' | 'dropNotetakerEnds' | 'signedIn'
  >;
  scheduler: Pick<ReminderSchedulerPort, 'reset'>;
}

/**
 * The sign-in as a start-up component: the session's bridge operations, the browser sign-in's
 * redirect, and the session restore of the ready sequence.
 */
export function createSessionComponent(deps: SessionDeps): SessionComponent {
  const { auth, controller } = deps;
  const { tokenStore, oauth } = auth;
  const handlers = createSessionHandlers({
    tokenStore,
    oauth,
    browser: deps.platform.browser,
    logoutSteps: {
      stopRecording: async () => {
        await controller.stopInPersonNotetaker({ reason: 'logout' });
        // The next person must not upload another's transcript, nor end notetakers in their name.
        controller.discardUnsentTurns?.();
        controller.dropNotetakerEnds?.('sign_out');
      },
      resetReminders: () => deps.scheduler.reset?.(),
      clearSession: () => {
        deps.workspace.clearSelectedTenant();
        deps.tray.clearTrayMeetings();
      },
    },
  });
  return {
    handlers: {
      ...handlers,
      startOAuthFlow: async () => {
        const result = await handlers.startOAuthFlow();
        // Unsent turns kept by an earlier run wait to learn who signed in.
        if (result.success) controller.signedIn?.();
        return result;
      },
    },
    handleOAuthCallback: (url) =>
      handleOAuthCallback(url, { oauth, tokenStore, reporter: deps.reporter }),
    accessTokens: auth.accessTokens,
    restore: () => oauth.restoreSession(),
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
