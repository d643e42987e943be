import { ExternalLink, Menu } from 'lucide-react';
import { Button } from '../../kit/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../kit/dropdown-menu';
import { UpdateIndicator } from '../../kit/update-indicator';
import { trackEvent } from '../state/analytics';
import { useApi, useAppStore, useStores } from '../state/stores-context';
import { buildMeetingsUrl } from './meetings-url';

/** The menu of every signed-in screen's header; `meetingId` is the meeting the screen shows. */
export function HeaderMenu({ meetingId = null }: { meetingId?: number | null }) {
  const api = useApi();
  const stores = useStores();
  const workspaceId = useAppStore('session', (s) => s.selectedWorkspaceId);
  const currentView = useAppStore('meetings', (s) => s.currentView);
  const updateDownloaded = useAppStore('update', (s) => s.updateDownloaded);
  // An in-person recording runs on this computer: logout and quit ask first.
  const recordingHere = useAppStore(
    'recording',
    (s) => s.recordingMeetingId !== null && s.notetakerType === 'in-person',
  );
  const appName = api.appName();
  const onSettings = currentView === 'settings';

  function viewInOrvanta() {
    trackEvent('View In Orvanta Clicked', { Location: 'header_menu', 'Meeting ID': meetingId });
    void api.openExternal(buildMeetingsUrl(api.orvantaAppUrl(), workspaceId, meetingId));
  }

  function logout() {
    if (recordingHere) stores.recording.getState().setLogoutRequested(true);
    else void stores.session.getState().logout();
  }

  function quit() {
    if (recordingHere) stores.recording.getState().setQuitRequested(true);
    else void api.quitApp();
  }

  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="outline" size="icon-sm" aria-label="Menu" className="relative">
          <Menu />
          {updateDownloaded && <UpdateIndicator className="absolute -top-0.5 -right-0.5" />}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-60">
        {updateDownloaded && (
          <DropdownMenuItem onSelect={() => void stores.update.getState().installUpdate()}>
            Update and Restart <UpdateIndicator />
          </DropdownMenuItem>
        )}
        {workspaceId !== null && !onSettings && (
          <DropdownMenuItem onSelect={viewInOrvanta}>
            View in Orvanta
            <ExternalLink aria-hidden />
          </DropdownMenuItem>
        )}
        {/* Without a workspace (the selection screen) there are no views to switch between. */}
        {workspaceId !== null && !onSettings && (
          <DropdownMenuItem onSelect={() => stores.meetings.getState().setCurrentView('settings')}>
            Settings
          </DropdownMenuItem>
        )}
        <DropdownMenuItem onSelect={logout}>Logout</DropdownMenuItem>
        <DropdownMenuItem onSelect={quit}>{`Quit ${appName}`}</DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
