import { useState } from 'react';
import type { Meeting } from '../../shared/records';
import { occurrenceTimeOf } from '../../shared/records';
import { Alert, AlertDescription } from '../../kit/alert';
import { Button } from '../../kit/button';
import { LinkButton } from '../../kit/link-button';
import { trackEvent } from '../state/analytics';
import { useApi, useAppStore, useStores } from '../state/stores-context';
import { MeetingUrlEditor } from './meeting-url-editor';
import { withWebScheme } from './meeting-url';
import { NOTETAKER_LABELS, virtualPlatformLabel } from './notetaker-state';
import { stopAction } from './stop-action';
import { NotetakerStatusCard } from './notetaker-status-card';
import { SplitButton } from './split-button';
import { useNotetakerView } from './use-notetaker-view';

const DENIED_MESSAGE = "The Zoom meeting host denied the notetaker's request to record.";

export function VirtualMeetingPanel({ meeting }: { meeting: Meeting }) {
  const api = useApi();
  const stores = useStores();
  const ai = useAppStore('meetings', (s) => s.aiNotetakerEnabled);
  const view = useNotetakerView(meeting, 'virtual');
  const [editing, setEditing] = useState(false);
  const can = meeting.canHaveVirtualMeetingNotetaker === true;
  const denied = view.activeNotetaker?.status === 'permission_denied';
  const url = meeting.meetingUrl ?? '';

  const start = () =>
    void stores.recording
      .getState()
      .startNotetaker(meeting.id, 'virtual', { occurrenceTime: occurrenceTimeOf(meeting) });
  const stop = () =>
    void stores.recording.getState().stopNotetaker('virtual', meeting.id, { reason: 'user' });
  // A link saved without a scheme opens as the validation judged it, with "https://" before it.
  const open = () => void api.openExternal(withWebScheme(url));
  const joinAndStart = () => {
    trackEvent('Virtual Meeting Joined With Notetaker', {
      'Meeting ID': meeting.id,
      'Meeting Type': 'virtual',
      Action: 'join_and_start',
    });
    open();
    start();
  };
  const joinOnly = () => {
    trackEvent('Virtual Meeting Joined Without Notetaker', {
      'Meeting ID': meeting.id,
      'Meeting Type': 'virtual',
      Action: 'join',
    });
    open();
  };
  const startOnly = () => {
    trackEvent('Start Notetaker Button Clicked', {
      meeting_type: 'Virtual',
      context: 'Meeting Detail',
    });
    start();
  };

  if (editing) {
    return (
      <MeetingUrlEditor
        meetingId={meeting.id}
        initialUrl={url}
        onSaved={() => setEditing(false)}
        onCancel={() => setEditing(false)}
      />
    );
  }
  if (!url) {
    return (
      <div data-slot="virtual-meeting-panel" className="flex flex-col gap-3">
        <p className="text-sm text-muted-foreground">No meeting URL set for this meeting.</p>
        <Button variant="primary" size="lg" className="w-full" onClick={() => setEditing(true)}>
          Add Meeting URL
        </Button>
      </div>
    );
  }
  const platform = virtualPlatformLabel(meeting.virtualMeetingKind);
  const busy = view.loading !== null;
  return (
    <div data-slot="virtual-meeting-panel" className="flex flex-col gap-3">
      <div className="flex items-center gap-2 rounded-md border border-border px-3 py-2 text-sm">
        <div className="flex min-w-0 flex-1 flex-col">
          {platform && <span className="font-medium">{platform}</span>}
          <span className="truncate text-muted-foreground" title={url}>
            {url}
          </span>
        </div>
        <LinkButton onClick={() => setEditing(true)}>Edit</LinkButton>
      </div>
      {ai && !can && meeting.notetakerEligibilityMessage && (
        <Alert variant="warning">
          <AlertDescription>{meeting.notetakerEligibilityMessage}</AlertDescription>
        </Alert>
      )}
      {denied && (
        <NotetakerStatusCard
          status="permission_denied"
          type="virtual"
          message={view.activeNotetaker?.statusMessage || DENIED_MESSAGE}
          action={{
            label: 'Remove Notetaker',
            loadingLabel: 'Removing Notetaker...',
            variant: 'destructive',
            loading: view.loading === 'stopping',
            onPress: stop,
          }}
        />
      )}
      {ai && can && (!view.isActive || denied) && (
        <SplitButton
          label="Join meeting & start notetaker"
          onPress={joinAndStart}
          disabled={busy}
          loading={view.loading === 'starting'}
          loadingLabel={NOTETAKER_LABELS.starting}
          options={[
            { label: 'Join Meeting and Start Notetaker', onPress: joinAndStart, disabled: busy },
            { label: 'Join Meeting', onPress: joinOnly },
            { label: 'Start Notetaker', onPress: startOnly, disabled: busy },
          ]}
        />
      )}
      {!ai && !view.isActive && (
        <Button variant="positive" size="lg" className="w-full" onClick={joinOnly}>
          Join meeting
        </Button>
      )}
      {view.isActive && !denied && (
        <NotetakerStatusCard
          status={view.activeNotetaker?.status || 'connecting'}
          type="virtual"
          startedAt={view.activeNotetaker?.recordingStartsAt}
          action={stopAction(stores.recording, 'virtual', meeting.id, view.loading === 'stopping')}
        />
      )}
    </div>
  );
}
