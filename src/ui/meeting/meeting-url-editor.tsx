import { useId, useState } from 'react';
import { Button } from '../../kit/button';
import { Input } from '../../kit/input';
import { trackEvent } from '../state/analytics';
import { useStores } from '../state/stores-context';
import { isValidMeetingUrl } from './meeting-url';

export interface MeetingUrlEditorProps {
  meetingId: number;
  initialUrl: string;
  onSaved: () => void;
  onCancel: () => void;
}

/** Edits a meeting's link: Enter saves, Escape cancels; a failed save keeps the input. */
export function MeetingUrlEditor({
  meetingId,
  initialUrl,
  onSaved,
  onCancel,
}: MeetingUrlEditorProps) {
  const stores = useStores();
  const [value, setValue] = useState(initialUrl);
  const [invalid, setInvalid] = useState(false);
  const [saving, setSaving] = useState(false);
  const errorId = useId();

  async function save() {
    if (saving) return;
    const link = value.trim();
    // Spaces alone are not an empty link: they fail like any other text without a host.
    if (!(value === '' || (link !== '' && isValidMeetingUrl(link)))) {
      setInvalid(true);
      return;
    }
    setSaving(true);
    setInvalid(false);
    const saved = await stores.meetings.getState().updateMeetingUrl(meetingId, link);
    setSaving(false);
    if (!saved) return;
    trackEvent('Meeting URL Changed', {
      'Meeting ID': meetingId,
      'Had Previous URL': initialUrl !== '',
      'New URL Empty': link === '',
    });
    onSaved();
  }

  return (
    <div data-slot="meeting-url-editor" className="flex flex-col gap-2">
      <Input
        type="url"
        aria-label="Meeting URL"
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? errorId : undefined}
        placeholder="Enter meeting URL"
        value={value}
        autoFocus
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void save();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            onCancel();
          }
        }}
      />
      {invalid && (
        <p id={errorId} className="text-sm text-destructive">
          Invalid URL
        </p>
      )}
      <div className="grid grid-cols-2 gap-2">
        <Button variant="outline" disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="positive" disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving...' : 'Save'}
        </Button>
      </div>
    </div>
  );
}
