import { useState, type FormEvent } from 'react';
import { Alert, AlertDescription } from '../../kit/alert';
import { Button } from '../../kit/button';
import { Input } from '../../kit/input';
import { ScreenHeader } from '../../kit/screen-header';
import { trackEvent } from '../state/analytics';
import { useAppStore, useStores } from '../state/stores-context';

export const CREATE_FAILURE_TEXT = "The meeting couldn't be created. Please try again.";

/** The "create" view: a meeting by name alone; the new meeting then opens in the detail view. */
export function CreateMeetingView() {
  const stores = useStores();
  const creating = useAppStore('meetings', (s) => s.loading === 'create-meeting');
  const failed = useAppStore('meetings', (s) => s.error === 'create-meeting');
  const [title, setTitle] = useState('');
  const trimmed = title.trim();

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (trimmed === '' || creating) return;
    trackEvent('Create Meeting Button Clicked');
    const created = await stores.meetings.getState().createMeeting(trimmed);
    if (created) setTitle('');
  }

  return (
    <div data-slot="create-meeting-view" className="flex h-full flex-col">
      <ScreenHeader
        title="Create Meeting"
        onBack={() => stores.meetings.getState().setCurrentView('list')}
      />
      <form className="flex flex-col gap-3 p-4" onSubmit={(event) => void submit(event)}>
        <label htmlFor="meeting-title" className="text-sm font-medium">
          Meeting Name
        </label>
        <Input
          id="meeting-title"
          autoFocus
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          placeholder="e.g., Team Standup, Client Call"
        />
        <Button
          type="submit"
          variant="positive"
          size="lg"
          className="w-full"
          disabled={trimmed === '' || creating}
        >
          {creating ? 'Creating...' : 'Create Meeting'}
        </Button>
        {failed && (
          <Alert variant="warning">
            <AlertDescription>{CREATE_FAILURE_TEXT}</AlertDescription>
          </Alert>
        )}
      </form>
    </div>
  );
}
