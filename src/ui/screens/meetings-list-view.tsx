import { Plus, WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../kit/button';
import { ScreenHeader } from '../../kit/screen-header';
import { useTimeZone } from '../lib/time-zone';
import { useApi, useAppStore, useStores } from '../state/stores-context';
import { MeetingsTimeline } from '../timeline/meetings-timeline';
import { TodayKeyWatcher } from '../timeline/today-key-watcher';
import { HeaderMenu } from './header-menu';
import { WorkspaceSwitcher } from './workspace-switcher';

/** Beside the workspace's name while the computer has no network. */
function OfflineBadge() {
  return (
    <span
      role="status"
      data-slot="offline-badge"
      className="flex shrink-0 items-center gap-1 rounded-full border border-warning-border bg-warning-tint px-2 py-0.5 text-xs font-medium text-warning-foreground"
    >
      <WifiOff aria-hidden className="size-3" />
      Offline
    </span>
  );
}

/** The "list" view: the workspace switcher as title, "New Meeting", the menu; the timeline below. */
export function MeetingsListView({ children }: { children?: ReactNode }) {
  const api = useApi();
  const stores = useStores();
  const workspaceId = useAppStore('session', (s) => s.selectedWorkspaceId);
  const recordingMeetingId = useAppStore('recording', (s) => s.recordingMeetingId);
  const zone = useTimeZone();
  const offline = useAppStore('connectivity', (s) => !s.online);
  return (
    <div data-slot="meetings-list-view" className="flex h-full flex-col">
      <ScreenHeader
        title={
          <div className="flex min-w-0 items-center gap-2">
            <WorkspaceSwitcher />
            {offline && <OfflineBadge />}
          </div>
        }
        actions={
          <>
            <Button
              variant="positive"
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
      {children}
      <TodayKeyWatcher
        fetchMeetings={() => stores.meetings.getState().fetchMeetings()}
        onSystemResumed={(listener) => api.onSystemResumed(listener)}
        workspaceId={workspaceId}
      >
        {(todayKey) => (
          // A new workspace, a new day or another time zone starts a fresh timeline.
          <MeetingsTimeline
            key={`${workspaceId}:${todayKey}:${zone}`}
            todayKey={todayKey}
            recordingMeetingId={recordingMeetingId}
          />
        )}
      </TodayKeyWatcher>
    </div>
  );
}
