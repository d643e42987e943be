import type { ReportError } from './error-reporting';
import type { RecordingDisclosurePlayer } from './recording-disclosure-player';
import type { RecordingApi, RecordingState } from './recording-types';
import type { PlaySound } from './sounds';

export const COMPONENT = 'recordingStore';

/** What the recording store's parts share: the page API, the state and the common outcomes. */
export interface RecordingStoreContext {
  api: RecordingApi;
  get: () => RecordingState;
  set: (partial: Partial<RecordingState>) => void;
  report: ReportError;
  play: PlaySound;
  disclosure: RecordingDisclosurePlayer;
  /** Stops the disclosure and forgets the tracked recording. */
  clearRecording: () => void;
  /** Takes the notetaker off the meeting in the meetings list. */
  dropNotetaker: (meetingId: number) => void;
  /** Forgets an unconfirmed stop of the meeting: its end is now known. */
  confirmStop: (meetingId: number) => void;
}
