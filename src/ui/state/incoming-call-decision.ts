import { callFailureMessage } from './incoming-call-failure';
import type {
  CallStoreScope,
  IncomingCallBridge,
  StartFailureOutcome,
} from './incoming-call-fields';
import { openCallMeeting } from './incoming-call-meeting';
import { confirmCallRecording } from './incoming-call-recordings';

/**
 * Runs a decision for the call, counted in and kept under its call id until it settles, so that
 * the call's end waits for exactly this work.
 */
async function decide<T>(
  scope: CallStoreScope,
  callId: string,
  work: () => Promise<T>,
): Promise<T> {
  countIn(scope, callId);
  const run = work();
  scope.decisions.set(callId, run);
  try {
    return await run;
  } finally {
    if (scope.decisions.get(callId) === run) scope.decisions.delete(callId);
    countOut(scope, callId);
  }
}

/** Counts a submit for the call in; `countOut` takes it out again, in a `finally`. */
function countIn({ get, set }: CallStoreScope, callId: string) {
  const { pendingSubmitCount, pendingSubmitCallIds } = get();
  set({
    pendingSubmitCount: pendingSubmitCount + 1,
    pendingSubmitCallIds: new Set(pendingSubmitCallIds).add(callId),
  });
}

function countOut({ get, set }: CallStoreScope, callId: string) {
  const { pendingSubmitCount, pendingSubmitCallIds } = get();
  const ids = new Set(pendingSubmitCallIds);
  ids.delete(callId);
  set({ pendingSubmitCount: Math.max(0, pendingSubmitCount - 1), pendingSubmitCallIds: ids });
}

/** Applies an outcome only while the prompt still shows `callId`. */
const outcomeSetter =
  ({ get, set }: CallStoreScope, callId: string) =>
  (outcome: StartFailureOutcome | null) => {
    if (get().activePrompt?.callId !== callId) return;
    set({
      loading: null,
      error: outcome && 'text' in outcome ? outcome.text : null,
      recordingError: outcome && 'code' in outcome ? outcome.code : null,
    });
  };

/**
 * Accept or decline the shown call; true when the decision closed the prompt. A decline goes
 * through at once, even while an accept runs; a second accept while one runs is refused.
 */
export async function submitDecision(scope: CallStoreScope, accept: boolean): Promise<boolean> {
  const { get, set, api, recording, reportError } = scope;
  const prompt = get().activePrompt;
  if (!prompt) return false;
  const callId = prompt.callId;
  if (!accept) {
    get().clearPrompt(callId);
    return true;
  }
  if (get().pendingSubmitCount > 0) return false;
  const setOutcome = outcomeSetter(scope, callId);
  set({ loading: 'accepting', error: null, recordingError: null });
  return decide(scope, callId, async () => {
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
    if (!(await confirmCallRecording(scope, callId, meetingId, previous, setOutcome))) {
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
    await openCallMeeting(scope, callId, meetingId, accountId);
    get().clearPrompt(callId);
    return true;
  });
}

/** Starts the call's recording over the other one that refused it; true on success. */
export async function acceptConflictTakeover(scope: CallStoreScope): Promise<boolean> {
  const { get, set, recording } = scope;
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
  return decide(scope, callId, async () => {
    await recording.getState().startNotetaker(meetingId, 'in-person', {
      force: true,
      ...(accountId !== null ? { accountId } : {}),
    });
    const setOutcome = outcomeSetter(scope, callId);
    if (!(await confirmCallRecording(scope, callId, meetingId, null, setOutcome))) return false;
    await openCallMeeting(scope, callId, meetingId, accountId);
    get().clearPrompt(callId);
    return true;
  });
}
