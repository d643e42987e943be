import { useEffect, useMemo, type ReactNode } from 'react';
import { trackEvent } from '../state/analytics';
import { createAuthGateFlow, gateDecision } from '../state/auth-gate-flow';
import { playSound } from '../state/sounds';
import { useApi, useAppStore, useStores } from '../state/stores-context';
import { WelcomeView } from './welcome-view';
import { WorkspaceSelectView } from './workspace-select-view';

export { gateDecision, type GateDecision } from '../state/auth-gate-flow';

/**
 * Decides between blank, welcome, workspace selection and the main views (`children`); the
 * session's flow (sign-in check, expiry, workspaces, meeting links) runs while it is shown.
 */
export function AuthGate({ children }: { children: ReactNode }) {
  const api = useApi();
  const stores = useStores();
  const flow = useMemo(
    () => createAuthGateFlow({ api, stores, trackEvent, playSound }),
    [api, stores],
  );
  useEffect(() => flow.start(), [flow]);

  const isLoading = useAppStore('session', (s) => s.isLoading);
  const isAuthenticated = useAppStore('session', (s) => s.isAuthenticated);
  const selectedWorkspaceId = useAppStore('session', (s) => s.selectedWorkspaceId);
  const workspaces = useAppStore('session', (s) => s.workspaces);
  const error = useAppStore('session', (s) => s.error);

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
