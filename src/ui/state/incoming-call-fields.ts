import type { StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import type { IncomingCallAnswered } from '../../shared/records';
import type { StopReason } from '../../shared/stop-reasons';
import type { AppEvents } from './app-events';
import type { ReportError } from './error-reporting';
import type { MeetingsStore } from './meetings-store';
import type { RecordingErrorCode, RecordingState, RecordingStore } from './recording-store';
import type { SessionStore } from './session-store';

export type IncomingCallLoading = 'accepting' | 'starting-notetaker';

export interface LocalConflictInfo {
  meetingId: number;
  accountId: number | null;
  message: string;
}

export interface CallRecording {
  meetingId: number;
  startedAt: number;
}

export interface IncomingCallFields {
  activePrompt: IncomingCallAnswered | null;
  loading: IncomingCallLoading | null;
  error: string | null;
  /** A recording error code of the start, shown with the recording error texts. */
  recordingError: RecordingErrorCode | null;
  localConflictInfo: LocalConflictInfo | null;
  /** Submits in flight; never below 0. */
  pendingSubmitCount: number;
  pendingSubmitCallIds: ReadonlySet<string>;
  /** Recordings started for calls and not yet stopped. */
  callRecordings: ReadonlyMap<string, CallRecording>;
  /** Calls whose end arrived before their submit registered a recording: call id → time. */
  pendingStops: ReadonlyMap<string, number>;
  /** Calls already handled (prompt closed, or ended): call id → time. */
  processedCallIds: ReadonlyMap<string, number>;
}

export interface IncomingCallState extends IncomingCallFields {
  /** Shows the call unless it is already shown or was handled; true when shown. */
  showPrompt(call: IncomingCallAnswered): boolean;
  /** Hides the prompt (of that call, when given) and marks the call as handled. */
  clearPrompt(callId?: string): void;
  /** Accept or decline the shown call; true when the decision closed the prompt. */
  submitDecision(accept: boolean): Promise<boolean>;
  /** Starts the call's recording over the other one that refused it; true on success. */
  acceptConflictTakeover(): Promise<boolean>;
  /** Stops the recording started for the call, if any (a stop waits when its submit runs). */
  stopRecordingForCall(callId: string, reason: StopReason): Promise<void>;
  /** Drops handled calls and pending stops older than `maxAgeMs`; stops aged call recordings. */
  evictStaleRecordings(maxAgeMs: number): Promise<void>;
  /** Settles once the decision under way for the call has (at once when none runs). */
  decisionSettled(callId: string): Promise<void>;
  reset(): void;
}

export type IncomingCallStore = StoreApi<IncomingCallState>;

export type IncomingCallBridge = Pick<MainApi, 'acceptIncomingCall' | 'fetchMeeting'>;

export interface IncomingCallDeps {
  reportError: ReportError;
  recording: RecordingStore;
  meetings: MeetingsStore;
  session: SessionStore;
  /** At sign-out the calls' state is forgotten. */
  events?: Pick<AppEvents, 'on'>;
  now?: () => number;
}

/** How a submit failed: a recording error code, or a text. */
export type StartFailureOutcome = { code: RecordingErrorCode } | { text: string };

/**
 * What the store's operations work with: its bridge, the other stores, and its own state. The
 * operations live in files of their own, by concern, and the store hands each this scope.
 */
export interface CallStoreScope {
  api: IncomingCallBridge;
  recording: RecordingStore;
  meetings: MeetingsStore;
  session: SessionStore;
  reportError: ReportError;
  now: () => number;
  /** The decision under way for each call, kept by call id until it settles. */
  decisions: Map<string, Promise<unknown>>;
  get: () => IncomingCallState;
  set: (changes: Partial<IncomingCallFields>) => void;
}

export const initialFields = (): IncomingCallFields => ({
  activePrompt: null,
  loading: null,
  error: null,
  recordingError: null,
  localConflictInfo: null,
  pendingSubmitCount: 0,
  pendingSubmitCallIds: new Set(),
  callRecordings: new Map(),
  pendingStops: new Map(),
  processedCallIds: new Map(),
});

export const promptCleared = {
  activePrompt: null,
  loading: null,
  error: null,
  recordingError: null,
  localConflictInfo: null,
} satisfies Partial<IncomingCallFields>;

/** A copy of the map without `key`: fields are replaced on change, never mutated. */
export function without<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export const tracksInPerson = (state: RecordingState, meetingId: number) =>
  state.notetakerType === 'in-person' && state.recordingMeetingId === meetingId;
