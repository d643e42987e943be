import type { RecordingState } from './recording-store';
import type { CallStoreScope, StartFailureOutcome } from './incoming-call-fields';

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

/**
 * Why the start did not record the call, decided on the recording state read once. A recording
 * of another meeting that the start itself brought up (nothing recorded before) is rolled back;
 * one that ran before is left alone and reported.
 */
export async function handleStartFailure(
  { recording, reportError }: Pick<CallStoreScope, 'recording' | 'reportError'>,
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
        await recording.getState().stopNotetaker('in-person', server, { reason: 'start_rollback' });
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
