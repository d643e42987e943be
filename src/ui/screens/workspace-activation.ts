import { useEffect, useState } from 'react';
import { useApi, useStores } from '../state/stores-context';

/**
 * Opens the selected workspace each time the sign-in flag or the workspace changes: subscribes
 * the core's requests to open or start a meeting, runs the meetings context's initialisation,
 * and answers the workspace id once that has completed for the current inputs (else null).
 */
export function useWorkspaceActivation(
  signedIn: boolean,
  workspaceId: number | null,
): number | null {
  const api = useApi();
  const stores = useStores();
  const [ready, setReady] = useState<number | null>(null);

  useEffect(() => {
    if (!signedIn || workspaceId === null) return;
    let stale = false;
    const openMeeting = (meetingId: number) => {
      const meetings = stores.meetings.getState();
      meetings.setSelectedMeetingId(meetingId);
      meetings.setCurrentView('detail');
    };
    const removers = [
      api.onNavigateToMeeting(openMeeting),
      api.onStartInPersonRecording((meetingId, occurrenceTime) => {
        openMeeting(meetingId);
        void stores.recording.getState().startNotetaker(meetingId, 'in-person', { occurrenceTime });
      }),
      api.onSendVirtualNotetaker((meetingId, occurrenceTime) => {
        openMeeting(meetingId);
        void stores.recording.getState().startNotetaker(meetingId, 'virtual', { occurrenceTime });
      }),
    ];
    void stores.meetings
      .getState()
      .initializeOrvantaLinkContext()
      .then(() => {
        if (!stale) setReady(workspaceId);
      });
    return () => {
      stale = true;
      setReady(null);
      for (const remove of removers) remove();
    };
  }, [api, stores, signedIn, workspaceId]);

  // Between a change and the effect that clears it, the old id must not count as ready.
  return signedIn && ready === workspaceId ? ready : null;
}
