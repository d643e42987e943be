import type { MainApi } from '../../shared/bridge/main';
import type { RecordingStore } from './recording-store';

export type TrackEvent = (name: string, properties?: Record<string, unknown>) => void;

export type RecordingEventsApi = Pick<MainApi, 'onMicReady' | 'onRecordingForceStopped'>;

/**
 * Turns the core's recording events into changes of the recording state while the user is
 * signed in; answers the function that unsubscribes from all of them together.
 */
export function startRecordingEventWatcher(
  api: RecordingEventsApi,
  deps: { recording: RecordingStore; trackEvent: TrackEvent },
): () => void {
  const { recording, trackEvent } = deps;
  const removers = [
    api.onMicReady((record) => {
      // Accepted once per recording, and only for the one started here (same account).
      if (!recording.getState().acceptMicReady(record)) return;
      trackEvent('In-Person Notetaker Started', {
        meeting_type: record.recordingDisclosureChannel === 'virtual' ? 'Virtual' : 'In-Person',
      });
    }),
    // Sleep or a screen lock ended the recording in the core: nothing is left to stop here.
    api.onRecordingForceStopped(() => recording.getState().forceCleanup()),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
