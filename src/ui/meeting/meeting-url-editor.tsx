import { useState } from 'react';
import { Button } from '../../kit/button';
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
      <input
        type="url"
        aria-label="Meeting URL"
        aria-invalid={invalid || undefined}
        placeholder="Enter meeting URL"
        className="w-full rounded-md border border-border px-3 py-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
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
      {invalid && <p className="text-sm text-red-600">Invalid URL</p>}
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
