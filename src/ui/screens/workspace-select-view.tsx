import { useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { Alert, AlertDescription } from '../../kit/alert';
import { LinkButton } from '../../kit/link-button';
import { ScreenHeader } from '../../kit/screen-header';
import { useApi, useAppStore, useStores } from '../state/stores-context';
import { HeaderMenu } from './header-menu';
import { WorkspaceList } from './workspace-list';

export function WorkspaceSelectView() {
  const api = useApi();
  const stores = useStores();
  const workspaces = useAppStore('session', (s) => s.workspaces);
  const error = useAppStore('session', (s) => s.error);
  const session = () => stores.session.getState();
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void session()
      .fetchWorkspaces()
      .finally(() => setRetrying(false));
  };

  return (
    <div data-slot="workspace-select-view" className="flex h-full flex-col">
      <ScreenHeader title="Select Workspace" actions={<HeaderMenu />} />
      {error ? (
        <div className="flex flex-1 items-center justify-center p-4">
          <Alert variant="warning">
            <TriangleAlert />
            <AlertDescription>
              {error}{' '}
              <LinkButton disabled={retrying} aria-busy={retrying || undefined} onClick={retry}>
                Try again
              </LinkButton>
            </AlertDescription>
          </Alert>
        </div>
      ) : workspaces && workspaces.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-4 text-center text-sm text-muted-foreground">
          <p>No workspaces available for this account.</p>
          <p>
            A workspace is set up in{' '}
            <LinkButton onClick={() => void api.openExternal(api.orvantaAppUrl())}>
              Orvanta on the web
            </LinkButton>
            ; once you have one,{' '}
            <LinkButton disabled={retrying} aria-busy={retrying || undefined} onClick={retry}>
              look again
            </LinkButton>
            .
          </p>
        </div>
      ) : workspaces ? (
        <WorkspaceList
          workspaces={workspaces}
          onSelect={(id) => void session().selectWorkspace(id)}
        />
      ) : null}
    </div>
  );
}
