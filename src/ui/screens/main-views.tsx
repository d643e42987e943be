import { useAppStore } from '../state/stores-context';
import { MeetingsListView } from './meetings-list-view';
import { MeetingDetailView } from '../meeting/meeting-detail-view';
import { CreateMeetingView } from '../timeline/create-meeting-view';
import { SettingsView } from '../timeline/settings-view';

/** Exactly the screen of the current view; a screen is plugged in here with one line. */
export function MainViews() {
  const view = useAppStore('meetings', (s) => s.currentView);
  switch (view) {
    case 'list':
      return <MeetingsListView />;
    case 'create':
      return <CreateMeetingView />;
    case 'detail':
      return <MeetingDetailView />;
    case 'settings':
      return <SettingsView />;
  }
}
