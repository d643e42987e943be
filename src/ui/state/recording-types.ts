import type { StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import type { MicReadyPayload, NotetakerType } from '../../shared/bridge/records';
import type { Meeting, PhoneCallRequest } from '../../shared/records';
import type { StopReason } from '../../shared/stop-reasons';
import type { AppEvents } from './app-events';
import type { ReportError } from './error-reporting';
import type { RecordingDisclosurePlayer } from './recording-disclosure-player';
import type { PlaySound } from './sounds';

/** The recording state's fields, operations and dependencies. */

export type RecordingErrorCode =
  | 'starting'
  | 'stopping'
  | 'connection-lost'
  | 'recording'
  | 'no-microphone'
  | 'no-microphone-permission'
  | 'no-system-audio-permission'
  | 'no-accessibility-permission'
  | 'no-audio-detected';

export interface ConflictInfo {
  /** Text that may hold simple markup from the CRM. */
  message: string;
  /** Repeats the refused start or call with `force`. */
  retry: () => Promise<void>;
}

/** A call placed without the notetaker: a call, not a notetaker that this window tracks. */
export interface PlacedCall {
  meetingId: number;
  contactId: number;
  calleePhoneNumber: string;
}

/**
 * A stop that the CRM did not confirm: the notetaker may still be running there, so the
 * meeting keeps its Stop.
 */
export interface UnconfirmedStop {
  meetingId: number;
  type: NotetakerType;
  accountId: number | null;
  /** The core keeps trying to end it (an in-person recording, whose capture here has ended). */
  retrying: boolean;
}

export type PowerStopReason = Extract<StopReason, 'system_suspend' | 'screen_lock'>;

/** A recording that sleep or a screen lock ended, for the line on its meeting. */
export interface PowerStopNotice {
  meetingId: number;
  reason: PowerStopReason;
}

export interface StartNotetakerOptions {
  occurrenceTime?: number;
  accountId?: number;
  force?: boolean;
  [option: string]: unknown;
}

export interface StopNotetakerOptions {
  reason: StopReason;
  skipAnnouncement?: boolean;
  skipFlush?: boolean;
  preserveEvents?: boolean;
}

export interface RecordingState {
  loading: 'starting' | 'stopping' | null;
  error: RecordingErrorCode | null;
  recordingStartedAt: number | null;
  recordingMeetingId: number | null;
  recordingAccountId: number | null;
  inPersonStartPending: boolean;
  notetakerType: NotetakerType | null;
  phoneCallLoading: boolean;
  phoneCallError: string | null;
  conflictInfo: ConflictInfo | null;
  quitRequested: boolean;
  logoutRequested: boolean;
  /** Transcript parts that a user stop could not send yet; 0 when nothing waits. */
  pendingTurnCount: number;
  /** The last call placed without the notetaker, until the next call or start. */
  placedCall: PlacedCall | null;
  unconfirmedStop: UnconfirmedStop | null;
  /** Cleared by the next start. */
  powerStop: PowerStopNotice | null;

  startNotetaker(
    meetingId: number,
    type: NotetakerType,
    options?: StartNotetakerOptions,
  ): Promise<void>;
  stopNotetaker(
    type: NotetakerType,
    meetingId: number | null | undefined,
    options: StopNotetakerOptions,
  ): Promise<void>;
  initiatePhoneCall(
    meetingId: number,
    request: PhoneCallRequest,
    occurrenceTime?: number,
  ): Promise<void>;
  forceCleanup(): void;
  /** Sleep or a screen lock ended the in-person recording in the core. */
  recordingForceStopped(reason: PowerStopReason): void;
  /** The core still retries ending the meeting's notetaker, for a stop of an earlier page. */
  notePendingEnd(meetingId: number): void;
  /** The core ended the notetaker of an unconfirmed stop (`ended`), or gave up trying. */
  settleUnconfirmedStop(meetingId: number, ended: boolean): void;
  /** The microphone-ready step: true when the record was accepted for the recording here. */
  acceptMicReady(record: MicReadyPayload): boolean;
  clearConflict(): void;
  clearError(): void;
  setError(error: RecordingErrorCode | null): void;
  setPendingTurnCount(count: number): void;
  setQuitRequested(value: boolean): void;
  setLogoutRequested(value: boolean): void;
}

export type RecordingStore = StoreApi<RecordingState>;

/** What the store needs of the meetings state: dropping a meeting's notetaker. */
export interface MeetingsAccess {
  getState(): {
    updateMeeting(meetingId: number, changes: Partial<Meeting>, meetingKey?: string): void;
  };
}

export interface RecordingStoreDeps {
  meetings?: MeetingsAccess;
  reportError: ReportError;
  /** At sign-out the recording state is cleaned up at once. */
  events?: Pick<AppEvents, 'on'>;
  playSound?: PlaySound;
  disclosure?: RecordingDisclosurePlayer;
  now?: () => number;
}

export type RecordingApi = Pick<
  MainApi,
  | 'startNotetaker'
  | 'stopInPersonNotetaker'
  | 'removeMeetingNotetaker'
  | 'initiatePhoneCall'
  | 'bringWindowToFront'
>;
