import type { TrackEvent } from '../../shared/analytics-events';
import type { MainApi } from '../../shared/bridge/main';
import type { StopReason } from '../../shared/stop-reasons';
import type {
  MeetingsAccess,
  RecordingErrorCode,
  RecordingStore,
  StopNotetakerOptions,
} from './recording-store';
import type { PlaySound, SoundName } from './sounds';

export type RecordingEventsApi = Pick<
  MainApi,
  | 'onFlushError'
  | 'onRecordingError'
  | 'onRecordingForceStopped'
  | 'onNotetakerEndSettled'
  | 'onQuitRequested'
  | 'onSilenceDetected'
  | 'onMicUnavailable'
  | 'onMicReady'
  | 'onPendingTurnsChanged'
  | 'getPendingTurnCount'
  | 'getPendingNotetakerEnds'
>;

export interface RecordingEventWatcherDeps {
  recording: RecordingStore;
  meetings: MeetingsAccess;
  trackEvent: TrackEvent;
  playSound: PlaySound;
}

/**
 * Turns the core's recording events into stops, messages and sounds while the user is signed
 * in; answers the function that unsubscribes from all of them together.
 */
export function startRecordingEventWatcher(
  api: RecordingEventsApi,
  deps: RecordingEventWatcherDeps,
): () => void {
  const { recording, meetings, trackEvent, playSound } = deps;

  /**
   * Stops the recording of the meeting without the stop chime, then, however the stop ended,
   * shows the error kind, takes the notetaker mark off the meeting and plays the cue.
   */
  async function stopWithError(
    meetingId: number,
    kind: RecordingErrorCode,
    reason: StopReason,
    sound: SoundName,
    extra: Partial<StopNotetakerOptions> = {},
  ) {
    try {
      await recording.getState().stopNotetaker('in-person', meetingId, {
        preserveEvents: true,
        ...extra,
        reason,
        skipAnnouncement: true,
      });
    } catch {
      // The store reports its own failures; the message below is shown all the same.
    }
    recording.getState().setError(kind);
    // A notetaker whose end the CRM has not confirmed keeps its mark, and with it its Stop.
    if (recording.getState().unconfirmedStop?.meetingId !== meetingId) {
      meetings.getState().updateMeeting(meetingId, { actionableNotetaker: undefined });
    }
    playSound(sound);
  }

  /** The in-person recording that runs here, judged when the event arrives. */
  const recordingHere = () => {
    const { recordingMeetingId, notetakerType } = recording.getState();
    return notetakerType === 'in-person' ? recordingMeetingId : null;
  };

  // Parts that an earlier run could not send (the app quit or stopped before) still wait: the
  // line shows their count from the start, and then follows the core's count as below.
  let watching = true;
  api.getPendingTurnCount().then(
    (count) => {
      if (watching && count > 0 && recording.getState().pendingTurnCount === 0) {
        recording.getState().setPendingTurnCount(count);
      }
    },
    () => {},
  );

  // A stop of an earlier page (before a reload) whose notetaker end the core still retries.
  api.getPendingNotetakerEnds().then(
    (meetingIds) => {
      const last = meetingIds.at(-1);
      if (watching && last !== undefined) recording.getState().notePendingEnd(last);
    },
    () => {},
  );

  const removers = [
    api.onFlushError((meetingId, offline) => {
      // What is left of the transcript stays with the core and is not uploaded again now.
      void stopWithError(
        meetingId,
        offline ? 'connection-lost' : 'recording',
        'flush_error',
        'error',
        {
          skipFlush: true,
          preserveEvents: true,
        },
      );
    }),
    api.onRecordingError((meetingId, offline) => {
      void stopWithError(
        meetingId,
        offline ? 'connection-lost' : 'recording',
        'recording_error',
        'error',
      );
    }),
    // Sleep or a screen lock ended the recording in the core: nothing is left to stop here,
    // only the line on its meeting that says why it ended.
    api.onRecordingForceStopped((reason) => recording.getState().recordingForceStopped(reason)),
    api.onNotetakerEndSettled((meetingId, ended) =>
      recording.getState().settleUnconfirmedStop(meetingId, ended),
    ),
    api.onQuitRequested(() => recording.getState().setQuitRequested(true)),
    api.onSilenceDetected(() => {
      const meetingId = recordingHere();
      if (meetingId === null) return;
      void stopWithError(meetingId, 'no-audio-detected', 'silence_detected', 'no_audio_detected');
    }),
    api.onMicUnavailable(() => {
      const meetingId = recordingHere();
      if (meetingId === null) return;
      void stopWithError(meetingId, 'no-microphone', 'mic_unavailable', 'error');
    }),
    // The line about transcript parts still waiting follows the core's count until none waits;
    // a count that comes while no line shows brings none up.
    api.onPendingTurnsChanged((count) => {
      if (recording.getState().pendingTurnCount > 0)
        recording.getState().setPendingTurnCount(count);
    }),
    api.onMicReady((record) => {
      // Accepted once per recording, and only for the one started here (same workspace).
      if (!recording.getState().acceptMicReady(record)) return;
      trackEvent('In-Person Notetaker Started', {
        meeting_type: record.recordingDisclosureChannel === 'virtual' ? 'Virtual' : 'In-Person',
      });
    }),
  ];
  return () => {
    watching = false;
    for (const remove of removers) remove();
  };
}
