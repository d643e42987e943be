import { Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../components/button';
import { ScreenHeader } from '../components/screen-header';
import { useStores } from '../state/stores-context';
import { HeaderMenu } from './header-menu';
import { WorkspaceSwitcher } from './workspace-switcher';

/** The "list" view: the workspace switcher as title, "New Meeting", the menu; the timeline below. */
export function MeetingsListView({ children }: { children?: ReactNode }) {
  const stores = useStores();
  return (
    <div data-slot="meetings-list-view" className="flex h-full flex-col">
      <ScreenHeader
        title={<WorkspaceSwitcher />}
        actions={
          <>
            <Button
              variant="primary"
              size="sm"
              onClick={() => stores.meetings.getState().setCurrentView('create')}
            >
              <Plus aria-hidden />
              New Meeting
            </Button>
            <HeaderMenu />
          </>
        }
      />
      <div className="min-h-0 flex-1 overflow-y-auto">{children}</div>
    </div>
  );
}
