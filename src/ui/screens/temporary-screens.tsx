import { ScreenHeader } from '../components/screen-header';
import { useAppStore, useStores } from '../state/stores-context';
import { HeaderMenu } from './header-menu';

/**
 * Plain stand-ins for the create, detail and settings views until those screens are built:
 * a header with "Go back" (and the menu), so that navigation works from end to end.
 */
function PlainScreen({ title, meetingId }: { title: string; meetingId?: number | null }) {
  const stores = useStores();
  return (
    <div data-slot="plain-screen" className="flex h-full flex-col">
      <ScreenHeader
        title={title}
        onBack={() => stores.meetings.getState().setCurrentView('list')}
        actions={<HeaderMenu meetingId={meetingId} />}
      />
    </div>
  );
}

export function TemporaryCreateScreen() {
  return <PlainScreen title="New Meeting" />;
}

export function TemporaryDetailScreen() {
  const meetingId = useAppStore('meetings', (s) => s.selectedMeetingId);
  return <PlainScreen title={`Meeting ${meetingId ?? ''}`.trim()} meetingId={meetingId} />;
}

export function TemporarySettingsScreen() {
  return <PlainScreen title="Settings" />;
}
