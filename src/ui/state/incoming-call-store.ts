import { createStore } from 'zustand/vanilla';
import { acceptConflictTakeover, submitDecision } from './incoming-call-decision';
import {
  initialFields,
  promptCleared,
  without,
  type CallStoreScope,
  type IncomingCallBridge,
  type IncomingCallDeps,
  type IncomingCallFields,
  type IncomingCallState,
  type IncomingCallStore,
} from './incoming-call-fields';
import { evictStaleRecordings, stopRecordingForCall } from './incoming-call-recordings';

export type {
  CallRecording,
  IncomingCallBridge,
  IncomingCallDeps,
  IncomingCallFields,
  IncomingCallLoading,
  IncomingCallState,
  IncomingCallStore,
  LocalConflictInfo,
  StartFailureOutcome,
} from './incoming-call-fields';
export { callFailureMessage } from './incoming-call-failure';
export {
  handleIncomingCallEnded,
  rawKeysOf,
  SETTLE_TIMEOUT_MS,
  waitForRecordingStartToSettle,
  waitForSubmitDecisionToSettle,
  type CallEndedDeps,
  type SettleWaitDeps,
} from './incoming-call-ended';

/**
 * The state of the answered call being asked about, and of the recordings started for calls.
 * The decision flow, the confirmation of a call's recording and the opening of its meeting live
 * in `incoming-call-decision.ts`, `incoming-call-recordings.ts` and `incoming-call-meeting.ts`.
 */
export function createIncomingCallStore(
  api: IncomingCallBridge,
  deps: IncomingCallDeps,
): IncomingCallStore {
  const { recording, meetings, session, reportError } = deps;
  const now = deps.now ?? Date.now;

  const store = createStore<IncomingCallState>()((set, get) => {
    const decisions = new Map<string, Promise<unknown>>();
    const scope: CallStoreScope = {
      api,
      recording,
      meetings,
      session,
      reportError,
      now,
      decisions,
      get,
      set,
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

      submitDecision: (accept) => submitDecision(scope, accept),
      acceptConflictTakeover: () => acceptConflictTakeover(scope),
      stopRecordingForCall: (callId, reason) => stopRecordingForCall(scope, callId, reason),
      evictStaleRecordings: (maxAgeMs) => evictStaleRecordings(scope, maxAgeMs),
      decisionSettled: async (callId) => {
        await decisions.get(callId)?.catch(() => {});
      },

      reset() {
        set(initialFields());
      },
    };
  });
  deps.events?.on('signedOut', () => store.getState().reset());
  return store;
}
