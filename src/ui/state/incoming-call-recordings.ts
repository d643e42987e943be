import type { StopReason } from '../../shared/stop-reasons';
import { handleStartFailure } from './incoming-call-failure';
import {
  tracksInPerson,
  without,
  type CallStoreScope,
  type StartFailureOutcome,
} from './incoming-call-fields';

/** Forgets the call's recording and any stop waiting for it. */
function dropCall({ get, set }: CallStoreScope, callId: string) {
  const state = get();
  set({
    callRecordings: without(state.callRecordings, callId),
    pendingStops: without(state.pendingStops, callId),
  });
}

/** Stops the call's recording that nobody wants any more; true unless the stop threw. */
async function stopStale(scope: CallStoreScope, callId: string, meetingId: number) {
  try {
    await scope.recording
      .getState()
      .stopNotetaker('in-person', meetingId, { reason: 'remote_stop' });
    dropCall(scope, callId);
    return true;
  } catch (error) {
    scope.reportError(error, {
      action: 'submitDecision.stopStaleRecording',
      context: { callId, meetingId },
    });
    return false;
  }
}

/**
 * True when the recording state records the call's meeting in person and the prompt still
 * wants it; otherwise the failure is set as the outcome, or an unwanted recording stopped.
 */
export async function confirmCallRecording(
  scope: CallStoreScope,
  callId: string,
  meetingId: number,
  previous: number | null,
  setOutcome: (outcome: StartFailureOutcome | null) => void,
): Promise<boolean> {
  const { get, set } = scope;
  const state = scope.recording.getState();
  if (!tracksInPerson(state, meetingId)) {
    setOutcome(await handleStartFailure(scope, callId, meetingId, previous, state));
    return false;
  }
  set({
    callRecordings: new Map(get().callRecordings).set(callId, {
      meetingId,
      startedAt: scope.now(),
    }),
  });
  // The call ended while it started, or the prompt moved on: the recording is not wanted.
  if (get().activePrompt?.callId !== callId || get().pendingStops.has(callId)) {
    await stopStale(scope, callId, meetingId);
    return false;
  }
  return true;
}

export async function stopRecordingForCall(
  scope: CallStoreScope,
  callId: string,
  reason: StopReason,
): Promise<void> {
  const { get, set, recording } = scope;
  const state = get();
  const call = state.callRecordings.get(callId);
  if (!call) {
    // The submit still runs: its confirmation stops the recording it registers.
    if (state.pendingSubmitCallIds.has(callId)) {
      set({ pendingStops: new Map(state.pendingStops).set(callId, scope.now()) });
    }
    return;
  }
  // Someone else ended or replaced it.
  if (!tracksInPerson(recording.getState(), call.meetingId)) {
    dropCall(scope, callId);
    return;
  }
  try {
    await recording.getState().stopNotetaker('in-person', call.meetingId, { reason });
    dropCall(scope, callId);
  } catch (error) {
    scope.reportError(error, {
      action: 'stopRecordingForCall',
      context: { callId, meetingId: call.meetingId },
    });
  }
}

export async function evictStaleRecordings(
  { get, set, now, reportError }: CallStoreScope,
  maxAgeMs: number,
): Promise<void> {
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
}
