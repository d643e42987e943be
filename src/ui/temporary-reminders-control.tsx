import { useEffect, useState } from 'react';
import type { MainApi } from '../shared/bridge/main';

/**
 * Hands today's meetings to the core for reminders and the tray title, as a meetings state does
 * whenever its pages change, and shows what the reminder cards ask of this window; a stand-in for
 * the meetings screens.
 */
export function TemporaryRemindersControl({ api }: { api: MainApi }) {
  const [status, setStatus] = useState('not sent');
  const [lastEvent, setLastEvent] = useState('none');

  useEffect(() => {
    const off = [
      api.onNavigateToMeeting((id) => setLastEvent(`open meeting ${id}`)),
      api.onStartInPersonRecording((id) => setLastEvent(`start in-person on meeting ${id}`)),
      api.onSendVirtualNotetaker((id) => setLastEvent(`send notetaker to meeting ${id}`)),
    ];
    return () => off.forEach((unsubscribe) => unsubscribe());
  }, [api]);

  async function send() {
    const answer = await api.fetchMeetings({ period: 'today' });
    if (!answer.success) {
      setStatus(`failed: ${answer.error ?? 'no meetings'}`);
      return;
    }
    const { meetings, meta } = answer.data;
    api.notifyMeetingsChanged(meetings, meta.aiNotetakerEnabled ?? true);
    api.syncMeetings(
      meetings
        .filter((m) => m.startsAt && m.endsAt)
        .map((m) => ({ title: m.title ?? '', startsAt: m.startsAt, endsAt: m.endsAt })),
    );
    setStatus(`sent ${meetings.length}`);
  }

  return (
    <section className="mt-4 border-t pt-2">
      <button
        type="button"
        className="rounded border px-3 py-1"
        data-testid="send-todays-meetings"
        onClick={() => void send()}
      >
        Send today&apos;s meetings for reminders
      </button>
      <p>
        Meetings: <span data-testid="todays-meetings-status">{status}</span>
      </p>
      <p>
        From a reminder: <span data-testid="reminder-event">{lastEvent}</span>
      </p>
    </section>
  );
}
