import type { StopOptions } from '../../shared/bridge/records';

/** What start-up and the quit sequence need of the `RecordingController`. */
export interface RecordingControllerPort {
  /** True while an in-person start is pending and no in-person recording has a recording id. */
  isStartingInPersonRecording(): boolean;
  /** True while an in-person start is pending or an in-person recording has a recording id. */
  hasActiveInPersonRecording(): boolean;
  getState(): { currentRecordingId: string | null; currentMeetingId: number | null };
  getCurrentMeetingId(): number | null;
  stopInPersonNotetaker(options: StopOptions): Promise<unknown>;
  submitRecordingDiagnostics(eventType?: string): unknown;
  setOnStateChange(callback: () => void): void;
  setOnRecordingError(
    callback: (error: unknown, meetingId: number | null, recordingId: string | null) => void,
  ): void;
  /** Turns not uploaded yet: of the recording and of stopped recordings. */
  pendingTurnCount?(): number;
  /** Retries the turns of stopped recordings now (resume). */
  retryUnsentTurns?(): void;
  /** Waits for a stop under way, then at most `boundMs` for the turns that still wait. */
  settleUploads?(boundMs?: number): Promise<void>;
  /** Drops the turns that still wait (sign-out); answers how many. */
  discardUnsentTurns?(): number;
  /** A sign-in finished. */
  signedIn?(): void;
  /** Tries the ends of notetakers that stops could not carry out at the CRM now (resume). */
  retryNotetakerEnds?(): void;
  /** Gives those ends up with one report (sign-out, quit); answers how many. */
  dropNotetakerEnds?(reason: 'sign_out' | 'app_quit'): number;
}
