import { TemporaryRecordingControl } from '../temporary-recording-control';
import { TemporaryRemindersControl } from '../temporary-reminders-control';
import { useApi, useAppStore } from '../state/stores-context';
import { MeetingsListView } from './meetings-list-view';
import {
  TemporaryCreateScreen,
  TemporaryDetailScreen,
  TemporarySettingsScreen,
} from './temporary-screens';

/** Exactly the screen of the current view; a screen is plugged in here with one line. */
export function MainViews() {
  const api = useApi();
  const view = useAppStore('meetings', (s) => s.currentView);
  switch (view) {
    case 'list':
      return (
        <MeetingsListView>
          <TemporaryRecordingControl api={api} />
          <TemporaryRemindersControl api={api} />
        </MeetingsListView>
      );
    case 'create':
      return <TemporaryCreateScreen />;
    case 'detail':
      return <TemporaryDetailScreen />;
    case 'settings':
      return <TemporarySettingsScreen />;
  }
}
