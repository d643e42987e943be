import { useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { Alert, AlertDescription } from '../../kit/alert';
import { LinkButton } from '../../kit/link-button';
import { ScreenHeader } from '../../kit/screen-header';
import { useAppStore, useStores } from '../state/stores-context';
import { HeaderMenu } from './header-menu';
import { WorkspaceList } from './workspace-list';

export function WorkspaceSelectView() {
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
        <p className="flex flex-1 items-center justify-center p-4 text-sm text-muted-foreground">
          No workspaces available for this account.
        </p>
      ) : workspaces ? (
        <WorkspaceList
          workspaces={workspaces}
          onSelect={(id) => void session().selectWorkspace(id)}
        />
      ) : null}
    </div>
  );
}
