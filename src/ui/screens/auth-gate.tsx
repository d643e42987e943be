import { useEffect, useRef, type ReactNode } from 'react';
import { trackEvent } from '../state/analytics';
import { startRecordingEventWatcher } from '../state/recording-event-watcher';
import { playSound } from '../state/sounds';
import { useApi, useAppStore, useStores } from '../state/stores-context';
import { useDesktopMeetingLink } from './desktop-meeting-link';
import { WelcomeView } from './welcome-view';
import { useWorkspaceActivation } from './workspace-activation';
import { WorkspaceSelectView } from './workspace-select-view';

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

/**
 * Decides between blank, welcome, workspace selection and the main views (`children`), and
 * turns the core's session events into operations of the stores.
 */
export function AuthGate({ children }: { children: ReactNode }) {
  const api = useApi();
  const stores = useStores();
  const isLoading = useAppStore('session', (s) => s.isLoading);
  const isAuthenticated = useAppStore('session', (s) => s.isAuthenticated);
  const selectedWorkspaceId = useAppStore('session', (s) => s.selectedWorkspaceId);
  const workspaces = useAppStore('session', (s) => s.workspaces);
  const error = useAppStore('session', (s) => s.error);

  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    void stores.session.getState().checkAuthStatus();
  }, [stores]);

  useEffect(
    () => api.onSessionExpired(() => void stores.session.getState().handleSessionExpired()),
    [api, stores],
  );

  useEffect(() => {
    if (isAuthenticated && workspaces === null && !error) {
      void stores.session.getState().fetchWorkspaces();
    }
  }, [stores, isAuthenticated, workspaces, error]);

  // The core's recording events are handled exactly while someone is signed in.
  useEffect(() => {
    if (!isAuthenticated) return;
    return startRecordingEventWatcher(api, {
      recording: stores.recording,
      meetings: stores.meetings,
      trackEvent,
      playSound,
    });
  }, [api, stores, isAuthenticated]);

  const readyWorkspaceId = useWorkspaceActivation(isAuthenticated, selectedWorkspaceId);
  useDesktopMeetingLink(readyWorkspaceId);

  switch (gateDecision({ isLoading, isAuthenticated, selectedWorkspaceId, workspaces, error })) {
    case 'blank':
      return null;
    case 'welcome':
      return <WelcomeView error={error} />;
    case 'select':
      return <WorkspaceSelectView />;
    case 'main':
      return <>{children}</>;
  }
}
