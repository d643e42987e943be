import { useEffect, useState } from 'react';
import type { MainApi } from '../shared/bridge/main';
import type { OperationResult } from '../shared/bridge/records';

interface InPersonChoice {
  id: number;
  title: string;
}

/**
 * A bare control that starts and stops an in-person recording on a meeting, standing in for the
 * meeting screens. Offers today's in-person meetings when the meetings can be loaded, else takes an id.
 */
export function TemporaryRecordingControl({ api }: { api: MainApi }) {
  const [choices, setChoices] = useState<InPersonChoice[]>([]);
  const [meetingId, setMeetingId] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<OperationResult | null>(null);
  const [log, setLog] = useState<string[]>([]);

  useEffect(() => {
    void api.fetchMeetings({ period: 'today' }).then((answer) => {
      if (!answer.success) return;
      const inPerson = answer.data.meetings
        .filter((m) => !m.meetingUrl)
        .map((m) => ({ id: m.id, title: m.title }));
      setChoices(inPerson);
      if (inPerson[0]) setMeetingId((current) => current || String(inPerson[0]!.id));
    });
  }, [api]);

  useEffect(() => {
    const note = (line: string) => setLog((lines) => [...lines.slice(-7), line]);
    const off = [
      api.onMicReady((ready) =>
        note(
          `microphone ready (meeting ${ready.meetingId}, disclosure ${ready.recordingDisclosureStatus ?? 'none'})`,
        ),
      ),
      api.onSilenceDetected(() => note('silence detected')),
      api.onMicUnavailable(() => note('microphone unavailable')),
      api.onRecordingError((id, offline) =>
        note(`transcription error on ${id}, offline ${offline}`),
      ),
      api.onFlushError((id, offline) => note(`upload failed on ${id}, offline ${offline}`)),
      api.onPendingTurnsChanged((count) => note(`transcript parts waiting to be sent: ${count}`)),
    ];
    return () => off.forEach((unsubscribe) => unsubscribe());
  }, [api]);

  async function run(action: () => Promise<OperationResult>) {
    setBusy(true);
    try {
      setResult(await action());
    } finally {
      setBusy(false);
    }
  }
  const id = Number(meetingId);
  const validId = Number.isInteger(id) && id > 0;
  const start = (force: boolean) =>
    run(() => api.startNotetaker(id, 'in-person', force ? { force: true } : {}));

  return (
    <section className="mt-4 rounded border p-3" data-testid="temporary-recording">
      <h2 className="font-semibold">In-person recording (temporary control)</h2>
      <p className="mt-2 flex flex-wrap items-center gap-2">
        {choices.length > 0 ? (
          <select
            aria-label="Meeting"
            value={meetingId}
            onChange={(event) => setMeetingId(event.target.value)}
          >
            {choices.map((c) => (
              <option key={c.id} value={c.id}>
                {c.title} ({c.id})
              </option>
            ))}
          </select>
        ) : (
          <input
            aria-label="Meeting id"
            className="w-28 rounded border px-2 py-1"
            inputMode="numeric"
            placeholder="Meeting id"
            value={meetingId}
            onChange={(event) => setMeetingId(event.target.value.trim())}
          />
        )}
        <button
          type="button"
          className="rounded border px-3 py-1"
          disabled={busy || !validId}
          data-testid="recording-start"
          onClick={() => void start(false)}
        >
          Start Notetaker
        </button>
        {result?.conflict && (
          <button
            type="button"
            className="rounded border px-3 py-1"
            disabled={busy || !validId}
            data-testid="recording-take-over"
            onClick={() => void start(true)}
          >
            Take over
          </button>
        )}
        <button
          type="button"
          className="rounded border px-3 py-1"
          disabled={busy}
          data-testid="recording-stop"
          onClick={() => void run(() => api.stopInPersonNotetaker({ reason: 'user' }))}
        >
          Stop Notetaker
        </button>
      </p>
      {result && (
        <pre className="mt-2 whitespace-pre-wrap text-xs" data-testid="recording-result">
          {/* A conflict message is the CRM's HTML; shown here as plain text. */}
          {JSON.stringify(result)}
        </pre>
      )}
      {log.length > 0 && (
        <ul className="mt-2 text-xs" data-testid="recording-events">
          {log.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </section>
  );
}
