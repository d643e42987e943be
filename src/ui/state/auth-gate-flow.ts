import type { MainApi } from '../../shared/bridge/main';
import { createDesktopMeetingLinkFlow } from './desktop-meeting-link-flow';
import {
  startRecordingEventWatcher,
  type RecordingEventWatcherDeps,
} from './recording-event-watcher';
import type { AppStores } from './stores';
import { createWorkspaceActivation } from './workspace-activation-flow';

/** What the window shows for the session's state; blank (no spinner) while waiting. */
export type GateDecision = 'blank' | 'welcome' | 'main' | 'select';

export function gateDecision(state: {
  isLoading: boolean;
  isAuthenticated: boolean;
  selectedWorkspaceId: number | null;
  workspaces: readonly unknown[] | null;
  error: string | null;
}): GateDecision {
  if (state.isLoading) return 'blank';
  if (!state.isAuthenticated) return 'welcome';
  if (state.selectedWorkspaceId !== null) return 'main';
  if (state.workspaces === null && !state.error) return 'blank';
  return 'select';
}

export interface AuthGateFlowDeps {
  api: MainApi;
  stores: Pick<AppStores, 'session' | 'meetings' | 'recording'>;
  trackEvent: RecordingEventWatcherDeps['trackEvent'];
  playSound: RecordingEventWatcherDeps['playSound'];
}

export interface AuthGateFlow {
  /** Starts following the session; answers the stopper. The sign-in check runs once per flow. */
  start(): () => void;
}

/**
 * What the main window does as the session changes, outside any view: the one sign-in check,
 * sign-out on the core's session-expired event, the workspace list while it is missing, the
 * recording events while someone is signed in, the opening of the selected workspace and the
 * desktop meeting link that waits for it.
 */
export function createAuthGateFlow(deps: AuthGateFlowDeps): AuthGateFlow {
  const { api, stores } = deps;
  const { session } = stores;
  const activation = createWorkspaceActivation({
    api,
    meetings: stores.meetings,
    recording: stores.recording,
  });
  const link = createDesktopMeetingLinkFlow({
    api,
    session: stores.session,
    meetings: stores.meetings,
  });
  let checked = false;

  return {
    start() {
      if (!checked) {
        checked = true;
        void session.getState().checkAuthStatus();
      }
      let stopWatcher: (() => void) | null = null;
      const follow = () => {
        const s = session.getState();
        if (s.isAuthenticated && s.workspaces === null && !s.error) {
          void session.getState().fetchWorkspaces();
        }
        // The core's recording events are handled exactly while someone is signed in.
        if (s.isAuthenticated && !stopWatcher) {
          stopWatcher = startRecordingEventWatcher(api, {
            recording: stores.recording,
            meetings: stores.meetings,
            trackEvent: deps.trackEvent,
            playSound: deps.playSound,
          });
        } else if (!s.isAuthenticated && stopWatcher) {
          stopWatcher();
          stopWatcher = null;
        }
        activation.update(s.isAuthenticated, s.selectedWorkspaceId);
        feedLink();
      };
      const feedLink = () => {
        const s = session.getState();
        // The old workspace does not count as ready while the new one opens.
        const ready = activation.ready();
        link.update({
          signedIn: s.isAuthenticated,
          workspaces: s.workspaces,
          selected: s.selectedWorkspaceId,
          readyWorkspaceId: s.isAuthenticated && ready === s.selectedWorkspaceId ? ready : null,
        });
      };
      const stops = [
        api.onSessionExpired(() => void session.getState().handleSessionExpired()),
        session.subscribe(follow),
        activation.subscribe(feedLink),
        link.start(),
      ];
      follow();
      return () => {
        for (const stop of stops) stop();
        stopWatcher?.();
        stopWatcher = null;
        activation.stop();
      };
    },
  };
}
