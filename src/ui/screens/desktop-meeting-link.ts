import { useEffect, useMemo } from 'react';
import { createDesktopMeetingLinkFlow } from '../state/desktop-meeting-link-flow';
import { useApi, useAppStore, useStores } from '../state/stores-context';

/** Feeds the desktop meeting link's flow the session and the workspace activated last. */
export function useDesktopMeetingLink(readyWorkspaceId: number | null) {
  const api = useApi();
  const stores = useStores();
  const flow = useMemo(
    () => createDesktopMeetingLinkFlow({ api, session: stores.session, meetings: stores.meetings }),
    [api, stores],
  );
  const signedIn = useAppStore('session', (s) => s.isAuthenticated);
  const workspaces = useAppStore('session', (s) => s.workspaces);
  const selected = useAppStore('session', (s) => s.selectedWorkspaceId);

  useEffect(() => flow.start(), [flow]);
  useEffect(
    () => flow.update({ signedIn, workspaces, selected, readyWorkspaceId }),
    [flow, signedIn, workspaces, selected, readyWorkspaceId],
  );
}
