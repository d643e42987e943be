import type { CoreContext, MeetingLinksComponent, SessionComponent } from '../components';
import { installOAuth, type InstalledOAuth } from './install-oauth';

const SCHEME_PREFIX = 'orvanta://';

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
      },
      clearSession: () => ctx.tray.clearTrayMeetings(),
    },
  });
  return { ...installed, restore: () => installed.oauth.restoreSession() };
}

/**
 * Until meeting links are handled, an app-scheme URL that reaches the running app (opened by the
 * OS, or on a second launch's command line) can only be the sign-in's redirect.
 */
export function createOAuthRedirectRouting(ctx: CoreContext): MeetingLinksComponent {
  const route = (url: string) => void ctx.session.handleOAuthCallback?.(url);
  return {
    install() {
      ctx.platform.protocol.onOpenUrl((url, event) => {
        event.preventDefault();
        if (url.startsWith(SCHEME_PREFIX)) route(url);
      });
      ctx.platform.lifecycle.onSecondInstance((argv) => {
        const url = argv.find((arg) => arg.startsWith(SCHEME_PREFIX));
        if (url) route(url);
      });
    },
    takeDesktopMeetingLink: () => null,
    receiveLaunchUrl: () => {},
  };
}
