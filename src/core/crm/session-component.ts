import type { CoreContext, SessionComponent } from '../components';
import { installOAuth, type InstalledOAuth } from './install-oauth';
import { WorkspaceStore } from './workspace-store';

export type OAuthSessionComponent = SessionComponent & InstalledOAuth;

/**
 * The sign-in as a start-up component: the core's one `TokenStore` and `OAuthManager`, the
 * session's bridge operations, and the session restore of the ready sequence.
 */
export function createSessionComponent(ctx: CoreContext): OAuthSessionComponent {
  const installed = installOAuth(ctx.platform, {
    config: ctx.config,
    reporter: ctx.reporter,
    logoutSteps: {
      stopRecording: async () => {
        await ctx.recordingController?.stopInPersonNotetaker({ reason: 'logout' });
        // The next person must not upload another's transcript.
        ctx.recordingController?.discardUnsentTurns?.();
      },
      resetReminders: () => ctx.reminderScheduler?.reset?.(),
      clearSession: () => {
        new WorkspaceStore(ctx.stores.workspace).clearSelectedTenant();
        ctx.tray.clearTrayMeetings();
      },
    },
  });
  return { ...installed, restore: () => installed.oauth.restoreSession() };
}
