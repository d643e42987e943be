import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MainApi } from '../../shared/bridge/main';
import { camelizeKeys } from '../../shared/camelize';
import { parseIncomingCallEnded, type IncomingCallAnswered } from '../../shared/records';
import type { StopReason } from '../../shared/stop-reasons';
import type { ReportError } from './channel-subscription';
import { allLoadedMeetings, type MeetingsStore } from './meetings-store';
import type { RecordingErrorCode, RecordingState, RecordingStore } from './recording-store';
import type { SessionStore } from './session-store';

export type IncomingCallLoading = 'accepting' | 'starting-notetaker';

/** Both settle waits end after this long at the latest. */
export const SETTLE_TIMEOUT_MS = 60_000;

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
  reset(): void;
}

export type IncomingCallStore = StoreApi<IncomingCallState>;

export type IncomingCallBridge = Pick<MainApi, 'acceptIncomingCall' | 'fetchMeeting'>;

export interface IncomingCallDeps {
  reportError: ReportError;
  recording: RecordingStore;
  meetings: MeetingsStore;
  session: SessionStore;
  now?: () => number;
}

/** How a submit failed: a recording error code, or a text. */
export type StartFailureOutcome = { code: RecordingErrorCode } | { text: string };

/** The prompt's text for a failed accept, by the HTTP status that the core reported. */
export function callFailureMessage(status: number | undefined, error: string | undefined): string {
  switch (status) {
    case 404:
      return 'This call session has expired. The notetaker could not be added.';
    case 403:
      return 'You are not authorized to add a notetaker to this call.';
    case 422:
      return 'This call cannot be recorded.';
    case 409:
      return error || 'This call session is no longer available.';
    case undefined:
      return 'Unable to reach Orvanta. Check your connection and try again.';
    default:
      return 'Something went wrong adding the notetaker. Please try again.';
  }
}

const initialFields = (): IncomingCallFields => ({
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

const promptCleared = {
  activePrompt: null,
  loading: null,
  error: null,
  recordingError: null,
  localConflictInfo: null,
} satisfies Partial<IncomingCallFields>;

/** A copy of the map without `key`: fields are replaced on change, never mutated. */
function without<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

const tracksInPerson = (state: RecordingState, meetingId: number) =>
  state.notetakerType === 'in-person' && state.recordingMeetingId === meetingId;

export function createIncomingCallStore(
  api: IncomingCallBridge,
  deps: IncomingCallDeps,
): IncomingCallStore {
  const { recording, meetings, session, reportError } = deps;
  const now = deps.now ?? Date.now;

  return createStore<IncomingCallState>()((set, get) => {
    function countIn(callId: string) {
      const { pendingSubmitCount, pendingSubmitCallIds } = get();
      set({
        pendingSubmitCount: pendingSubmitCount + 1,
        pendingSubmitCallIds: new Set(pendingSubmitCallIds).add(callId),
      });
    }

    function countOut(callId: string) {
      const { pendingSubmitCount, pendingSubmitCallIds } = get();
      const ids = new Set(pendingSubmitCallIds);
      ids.delete(callId);
      set({ pendingSubmitCount: Math.max(0, pendingSubmitCount - 1), pendingSubmitCallIds: ids });
    }

    function dropCall(callId: string) {
      const state = get();
      set({
        callRecordings: without(state.callRecordings, callId),
        pendingStops: without(state.pendingStops, callId),
      });
    }

    /** Stops the call's recording that nobody wants any more; true unless the stop threw. */
    async function stopStale(callId: string, meetingId: number): Promise<boolean> {
      try {
        await recording.getState().stopNotetaker('in-person', meetingId, { reason: 'remote_stop' });
        dropCall(callId);
        return true;
      } catch (error) {
        reportError(error, {
          action: 'submitDecision.stopStaleRecording',
          context: { callId, meetingId },
        });
        return false;
      }
    }

    /** Why the start did not record the call, decided on the recording state read once. */
    async function handleStartFailure(
      callId: string,
      meetingId: number,
      previous: number | null,
      state: RecordingState,
    ): Promise<StartFailureOutcome> {
      const server = state.recordingMeetingId;
      const context = {
        callId,
        inputMeetingId: meetingId,
        preMeetingId: previous,
        serverMeetingId: server,
        notetakerType: state.notetakerType,
      };
      if (previous === null && server !== null && server !== meetingId) {
        if (state.notetakerType === 'in-person') {
          try {
            await recording
              .getState()
              .stopNotetaker('in-person', server, { reason: 'start_rollback' });
          } catch (error) {
            reportError(error, {
              action: 'submitDecision.stopDivergedRecording',
              context: { callId, inputMeetingId: meetingId, serverMeetingId: server },
            });
          }
        }
      } else if (previous !== null && server !== null && server !== meetingId) {
        reportError('handleStartFailure: divergence with pre-existing recording, skipping stop', {
          action: 'handleStartFailure.preExistingRecording',
          context,
        });
      }
      if (!state.error && !state.conflictInfo) {
        reportError('handleStartFailure: no actionable failure state', {
          action: 'handleStartFailure.silentBranch',
          context,
        });
      }
      if (state.error) return { code: state.error };
      return { text: state.conflictInfo?.message || 'Unable to start AI Notetaker for this call.' };
    }

    /**
     * True when the recording state records the call's meeting in person and the prompt still
     * wants it; otherwise the failure is set as the outcome, or an unwanted recording stopped.
     */
    async function confirmCallRecording(
      callId: string,
      meetingId: number,
      previous: number | null,
      setOutcome: (outcome: StartFailureOutcome | null) => void,
    ): Promise<boolean> {
      const state = recording.getState();
      if (!tracksInPerson(state, meetingId)) {
        setOutcome(await handleStartFailure(callId, meetingId, previous, state));
        return false;
      }
      set({
        callRecordings: new Map(get().callRecordings).set(callId, { meetingId, startedAt: now() }),
      });
      // The call ended while it started, or the prompt moved on: the recording is not wanted.
      if (get().activePrompt?.callId !== callId || get().pendingStops.has(callId)) {
        await stopStale(callId, meetingId);
        return false;
      }
      return true;
    }

    async function followCallWorkspace(callId: string, workspaceId: number | null | undefined) {
      const { selectedWorkspaceId, workspaces } = session.getState();
      if (workspaceId == null || workspaceId === selectedWorkspaceId) return false;
      if (!workspaces?.some((w) => w.id === workspaceId)) return false;
      try {
        await session.getState().selectWorkspace(workspaceId);
        return true;
      } catch (error) {
        reportError(error, {
          action: 'followCallWorkspace',
          context: { callId, meetingAccountId: workspaceId },
        });
        return false;
      }
    }

    /**
     * Opens the call's meeting: in this workspace at once (fetched first when the pages do not
     * hold it yet, so the detail never opens blank), in another once its pages have loaded.
     */
    async function openCallMeeting(callId: string, meetingId: number, workspaceId: number | null) {
      meetings.getState().setPendingSelectMeetingId(meetingId);
      if (await followCallWorkspace(callId, workspaceId)) return;
      const loaded = () =>
        allLoadedMeetings(meetings.getState().meetingPages).some((m) => m.id === meetingId);
      if (!loaded()) {
        const fetched = await api.fetchMeeting(meetingId).catch(() => null);
        if (fetched?.success) meetings.getState().upsertMeeting(fetched.data);
      }
      const state = meetings.getState();
      if (loaded()) {
        state.setSelectedMeetingId(meetingId);
        state.setCurrentView('detail');
      }
      state.setPendingSelectMeetingId(null);
    }

    /** Applies an outcome only while the prompt still shows `callId`. */
    const outcomeSetter = (callId: string) => (outcome: StartFailureOutcome | null) => {
      if (get().activePrompt?.callId !== callId) return;
      set({
        loading: null,
        error: outcome && 'text' in outcome ? outcome.text : null,
        recordingError: outcome && 'code' in outcome ? outcome.code : null,
      });
    };

    return {
      ...initialFields(),

      showPrompt(call) {
        const { activePrompt, processedCallIds } = get();
        if (activePrompt?.callId === call.callId || processedCallIds.has(call.callId)) return false;
        set({ ...promptCleared, activePrompt: call });
        return true;
      },

      clearPrompt(callId) {
        const state = get();
        const changes: Partial<IncomingCallFields> = {};
        if (callId === undefined || state.activePrompt?.callId === callId) {
          Object.assign(changes, promptCleared);
        }
        if (callId !== undefined) {
          if (!state.pendingSubmitCallIds.has(callId)) {
            changes.pendingStops = without(state.pendingStops, callId);
          }
          if (!state.processedCallIds.has(callId)) {
            changes.processedCallIds = new Map(state.processedCallIds).set(callId, now());
          }
        }
        set(changes);
      },

      async submitDecision(accept) {
        const prompt = get().activePrompt;
        if (!prompt) return false;
        const callId = prompt.callId;
        if (!accept) {
          get().clearPrompt(callId);
          return true;
        }
        if (get().pendingSubmitCount > 0) return false;
        const setOutcome = outcomeSetter(callId);
        set({ loading: 'accepting', error: null, recordingError: null });
        countIn(callId);
        try {
          let result: Awaited<ReturnType<IncomingCallBridge['acceptIncomingCall']>>;
          try {
            result = await api.acceptIncomingCall(callId, prompt.accountId);
          } catch (error) {
            // No answer came back through the bridge: the same as no answer from the CRM.
            result = { success: false, error: error instanceof Error ? error.message : '' };
          }
          if (!result.success) {
            if (result.code === 'AUTH_REQUIRED') {
              setOutcome(null);
            } else {
              if (!result.offline) {
                reportError(result.error || 'Failed to accept the incoming call', {
                  action: 'acceptIncomingCall',
                  context: { callId, status: result.status },
                });
              }
              setOutcome({ text: callFailureMessage(result.status, result.error) });
            }
            return false;
          }
          const { meetingId, accountId } = result.data;
          if (get().activePrompt?.callId === callId) set({ loading: 'starting-notetaker' });
          const previous = recording.getState().recordingMeetingId;
          await recording.getState().startNotetaker(meetingId, 'in-person', { accountId });
          if (!(await confirmCallRecording(callId, meetingId, previous, setOutcome))) {
            const conflict = recording.getState().conflictInfo;
            if (conflict && get().activePrompt?.callId === callId) {
              set({
                localConflictInfo: { meetingId, accountId, message: conflict.message },
                error: null,
                recordingError: null,
                loading: null,
              });
              // The prompt shows the conflict; the detail view's own dialog stays closed.
              recording.getState().clearConflict();
            }
            return false;
          }
          await openCallMeeting(callId, meetingId, accountId);
          get().clearPrompt(callId);
          return true;
        } finally {
          countOut(callId);
        }
      },

      async acceptConflictTakeover() {
        const { activePrompt, localConflictInfo, pendingSubmitCount } = get();
        if (!activePrompt || !localConflictInfo || pendingSubmitCount > 0) return false;
        const callId = activePrompt.callId;
        const { meetingId, accountId } = localConflictInfo;
        set({
          loading: 'starting-notetaker',
          error: null,
          recordingError: null,
          localConflictInfo: null,
        });
        countIn(callId);
        try {
          await recording.getState().startNotetaker(meetingId, 'in-person', {
            force: true,
            ...(accountId !== null ? { accountId } : {}),
          });
          const setOutcome = outcomeSetter(callId);
          if (!(await confirmCallRecording(callId, meetingId, null, setOutcome))) return false;
          await openCallMeeting(callId, meetingId, accountId);
          get().clearPrompt(callId);
          return true;
        } finally {
          countOut(callId);
        }
      },

      async stopRecordingForCall(callId, reason) {
        const state = get();
        const call = state.callRecordings.get(callId);
        if (!call) {
          // The submit still runs: its confirmation stops the recording it registers.
          if (state.pendingSubmitCallIds.has(callId)) {
            set({ pendingStops: new Map(state.pendingStops).set(callId, now()) });
          }
          return;
        }
        // Someone else ended or replaced it.
        if (!tracksInPerson(recording.getState(), call.meetingId)) {
          dropCall(callId);
          return;
        }
        try {
          await recording.getState().stopNotetaker('in-person', call.meetingId, { reason });
          dropCall(callId);
        } catch (error) {
          reportError(error, {
            action: 'stopRecordingForCall',
            context: { callId, meetingId: call.meetingId },
          });
        }
      },

      async evictStaleRecordings(maxAgeMs) {
        const at = now();
        const fresh = (map: ReadonlyMap<string, number>) => {
          const kept = new Map([...map].filter(([, time]) => at - time <= maxAgeMs));
          return kept.size === map.size ? map : kept;
        };
        const state = get();
        set({
          pendingStops: fresh(state.pendingStops),
          processedCallIds: fresh(state.processedCallIds),
        });
        const stale = [...get().callRecordings].filter(([, r]) => at - r.startedAt > maxAgeMs);
        if (stale.length === 0) return;
        reportError('Evicting stale callRecordings', {
          action: 'evictStaleRecordings',
          context: { count: stale.length, maxAgeMs },
        });
        for (const [callId] of stale) await get().stopRecordingForCall(callId, 'stale_job');
      },

      reset() {
        set(initialFields());
      },
    };
  });
}

export interface SettleWaitDeps {
  reportError: ReportError;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Resolves when `done(state)` holds after a change of `store`, or after `timeoutMs` (reported
 * with `onTimeout`). Never fails; the listener is removed either way.
 */
function settle<S>(
  store: StoreApi<S>,
  done: (state: S) => boolean,
  timeoutMs: number,
  deps: SettleWaitDeps,
  onTimeout: () => void,
): Promise<void> {
  if (done(store.getState())) return Promise.resolve();
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer =
    deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimer(timer);
      unsubscribe();
      resolve();
    };
    const unsubscribe = store.subscribe((state) => {
      if (done(state)) finish();
    });
    const timer = setTimer(() => {
      onTimeout();
      finish();
    }, timeoutMs);
  });
}

export function waitForSubmitDecisionToSettle(
  store: IncomingCallStore,
  callId: string,
  timeoutMs: number,
  deps: SettleWaitDeps,
): Promise<void> {
  return settle(
    store,
    (s) => !s.pendingSubmitCallIds.has(callId),
    timeoutMs,
    deps,
    () =>
      deps.reportError('waitForSubmitDecisionToSettle timed out', {
        action: 'waitForSubmitDecisionToSettle',
        context: { callId, timeoutMs },
      }),
  );
}

export function waitForRecordingStartToSettle(
  recording: RecordingStore,
  timeoutMs: number,
  deps: SettleWaitDeps,
): Promise<void> {
  return settle(
    recording,
    (s) => s.loading !== 'starting',
    timeoutMs,
    deps,
    () =>
      deps.reportError('waitForRecordingStartToSettle timed out', {
        action: 'waitForRecordingStartToSettle',
        context: { timeoutMs },
      }),
  );
}

export interface CallEndedDeps extends SettleWaitDeps {
  store: IncomingCallStore;
  recording: RecordingStore;
  now?: () => number;
}

/**
 * The CRM's notice that a call ended: a malformed one is reported and dropped; otherwise the
 * call is marked handled (a late "answered" notice for it shows nothing), and once its submit
 * and any recording start have settled, its recording is stopped and its prompt closed.
 */
export async function handleIncomingCallEnded(
  payload: unknown,
  deps: CallEndedDeps,
): Promise<void> {
  const { store } = deps;
  const ended = parseIncomingCallEnded(camelizeKeys(payload));
  if (!ended) {
    deps.reportError('Malformed incoming_call_ended payload', {
      action: 'handleIncomingCallEnded',
      context: { rawKeys: rawKeysOf(payload) },
    });
    return;
  }
  const { callId } = ended;
  const { processedCallIds } = store.getState();
  if (!processedCallIds.has(callId)) {
    store.setState({
      processedCallIds: new Map(processedCallIds).set(callId, (deps.now ?? Date.now)()),
    });
  }
  await waitForSubmitDecisionToSettle(store, callId, SETTLE_TIMEOUT_MS, deps);
  await waitForRecordingStartToSettle(deps.recording, SETTLE_TIMEOUT_MS, deps);
  await store.getState().stopRecordingForCall(callId, 'remote_stop');
  store.getState().clearPrompt(callId);
}

/** The keys of a raw payload, for a report that must not carry the payload itself. */
export function rawKeysOf(payload: unknown): string[] {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? Object.keys(payload)
    : [];
}
